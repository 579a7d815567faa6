import type { AppEvents } from '@/common/events'
import type { StatusRow } from './types'
import { DELETED, DELIVERED, PICKED_UP } from './delivery-steps'

const EVENT_STATUS = { DOGET_GOODS: PICKED_UP, DO_SEND: DELIVERED, DEL_ORDER: DELETED } as const

/**
 * Registers a list page's four order update listeners; the returned function removes
 * exactly these, so other pages' listeners stay.
 */
export function listenOrderEvents(events: AppEvents, list: () => StatusRow[], reload: () => void): () => void {
  const onGetOrder = () => reload()
  const marker = (name: keyof typeof EVENT_STATUS) => (payload: { inde: number } | undefined) => {
    const items = list()
    const at = Number(payload?.inde)
    // found by position only; a position outside the list changes nothing
    if (!Number.isInteger(at) || at < 0 || at >= items.length) return
    Object.assign(items[at] as StatusRow, EVENT_STATUS[name])
  }
  const onGoods = marker('DOGET_GOODS')
  const onSend = marker('DO_SEND')
  const onDel = marker('DEL_ORDER')
  events.on('GET_ORDER', onGetOrder)
  events.on('DOGET_GOODS', onGoods)
  events.on('DO_SEND', onSend)
  events.on('DEL_ORDER', onDel)
  return () => {
    events.off('GET_ORDER', onGetOrder)
    events.off('DOGET_GOODS', onGoods)
    events.off('DO_SEND', onSend)
    events.off('DEL_ORDER', onDel)
  }
}
