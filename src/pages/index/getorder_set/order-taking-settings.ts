import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { PAGES } from '@/common/pages'

export const UNLOCK_DELAY_MS = 2000

/** The rider status as `getStatus` gives it. */
export interface RiderStatus {
  work_status?: number | string
  number?: number | string
  total_number?: number | string
}

export type WorkStatus = 0 | 1

export function createOrderTakingSettings(s: Services) {
  const state = reactive({
    orderSta: 0 as number,
    riderSta: {} as RiderStatus,
    lock: 1,
  })

  async function readStatus() {
    const outcome = await s.call<RiderStatus>('getStatus', {}, { success: 1, text: 'msg', method: 'POST' })
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    if (outcome.kind !== 'ok') return
    state.riderSta = outcome.data && typeof outcome.data === 'object' ? outcome.data : {}
    state.orderSta = Number(state.riderSta.work_status) === 1 ? 1 : 0
  }

  async function setStatus(sta: WorkStatus) {
    if (state.lock === 0) return
    state.lock = 0
    // the mark moves at once; after a refusal or a failure it shows what the server holds
    state.orderSta = sta
    const outcome = await s.call('editStatus', { status: sta }, { success: 1, text: 'msg', method: 'GET' })
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    if (outcome.kind !== 'ok') {
      await readStatus()
      state.lock = 1
      return
    }
    s.events.emit('UPDATA_STA', { sta })
    s.$message.info(outcome.text)
    setTimeout(() => (state.lock = 1), UNLOCK_DELAY_MS)
  }

  const count = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

  return {
    state,
    background: `${s.$IMGBASEURL}/static/getorder_set.png`,
    numberText: () => count(state.riderSta.number),
    totalText: () => count(state.riderSta.total_number),
    onShow: () => void readStatus(),
    setStatus,
    openAcceptedOrders: () => void s.$urouter.navigateTo(PAGES.acceptedOrders),
  }
}

export type OrderTakingSettings = ReturnType<typeof createOrderTakingSettings>
