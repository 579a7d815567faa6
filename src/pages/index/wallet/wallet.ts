import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { hostPaths } from '@/common/endpoints'
import type { PageObject } from '@/common/paged-list'
import { PAGES } from '@/common/pages'
import { currentUserId } from '@/common/profile'
import { balanceText, type MoneyLogEntry } from '@/domain/wallet/money-log'

export function createWallet(s: Services) {
  const state = reactive({
    money_: '',
    listData: [] as MoneyLogEntry[],
    loading: true,
  })

  function readBalance() {
    try {
      const money = s.phone.storage.get('USER_INFO')?.user_money
      state.money_ = money === undefined || money === null ? '' : String(money)
    } catch {
      state.money_ = ''
    }
  }

  async function loadLatest() {
    const outcome = await s.call<PageObject<MoneyLogEntry>>(
      'storeCountData',
      { user_id: currentUserId(s.phone.storage), page: 1 },
      { success: 2000, text: 'message', method: 'POST' },
    )
    state.loading = false
    // a refusal or a failure leaves the entries as they were
    if (outcome.kind === 'ok') state.listData = Array.isArray(outcome.data?.data) ? outcome.data.data : []
  }

  function onShow() {
    readBalance()
    void loadLatest()
  }

  return {
    state,
    background: s.settings.API_BASE_URL + hostPaths.walletBackground,
    balance: () => balanceText(state.money_),
    onShow,
    back: () => void s.$urouter.switchTab(PAGES.personalCentre),
  }
}
