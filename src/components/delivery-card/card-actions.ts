import type { Services } from '@/app/services'
import { PAGES } from '@/common/pages'
import {
  DELIVERED, PICKED_UP, deliveryPlace, pickUpPlace, type DeliveryOrder, type StatusRow,
} from '@/domain/orders'

/**
 * What the delivery cards of the accepted orders and my orders do. A card is found by its
 * position in the page's list; `afterStep` runs after a confirmed pick-up or delivery.
 */
/** A delivery card's height in px on a phone-sized screen, until the drawn cards have been measured. */
export const DELIVERY_CARD_HEIGHT = 300

export function createDeliveryCardActions(s: Services, list: () => DeliveryOrder[], afterStep: () => void) {
  function mark(index: number, order: DeliveryOrder, status: Required<StatusRow>) {
    const rows = list()
    // a reload while the popup was open may have moved the order, or brought another to its place:
    // the step lands on the tapped order wherever it now stands, and on no other
    const held = rows[index]?.order_no === order.order_no ? rows[index] : rows.find((o) => o.order_no === order.order_no)
    Object.assign(held ?? order, status)
  }

  function ask(content: string, then: () => void) {
    s.ctx.customShowModalPopup({
      title: '温馨提示',
      content,
      success: (answer) => {
        if (answer.confirm) then()
      },
    })
  }

  function pickUp(order: DeliveryOrder, index: number) {
    ask('是否确认取货', () => {
      void s.call('confirm_order', { order_no: order.order_no ?? '' }, { success: 1, text: 'msg', method: 'GET' }).then((outcome) => {
        if (outcome.kind !== 'ok') return
        mark(index, order, PICKED_UP)
        afterStep()
      })
    })
  }

  function deliver(order: DeliveryOrder, index: number) {
    ask('是否确认已送达', () => {
      void s.call('confirm_service', { order_no: order.order_no ?? '' }, { success: 1, text: 'msg', method: 'GET' }).then((outcome) => {
        if (outcome.kind === 'failed') return
        s.$message.info(outcome.text)
        if (outcome.kind !== 'ok') return
        mark(index, order, DELIVERED)
        afterStep()
      })
    })
  }

  function openPlace(place: ReturnType<typeof pickUpPlace>) {
    if (!place) {
      s.$message.info('暂无该地址的位置信息')
      return
    }
    s.phone.location.openMap(place).catch(() => undefined)
  }

  /**
   * A tap on the card, or on its "查看详情", opens the delivery detail with the card's position, so
   * the list follows its steps (the recycling order detail knows no delivery order).
   */
  function openDeliveryDetail(order: DeliveryOrder, index: number) {
    if (!order.order_no) return
    void s.$urouter.navigateTo({ url: PAGES.deliveryDetail, params: { orderId: order.order_no, index } })
  }

  return {
    pickUp,
    deliver,
    openPickUpMap: (order: DeliveryOrder) => openPlace(pickUpPlace(order)),
    openDeliveryMap: (order: DeliveryOrder) => openPlace(deliveryPlace(order)),
    openDeliveryDetail,
  }
}
