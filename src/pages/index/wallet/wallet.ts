import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { hostPaths } from '@/common/endpoints'
import { refreshStoredProfile } from '@/common/fresh-profile'
import type { PageObject } from '@/common/paged-list'
import { PAGES } from '@/common/pages'
import { currentUserId } from '@/common/profile'
import { balanceText, type MoneyLogEntry } from '@/domain/wallet/money-log'
import { createEarnings } from './earnings'

export function createWallet(s: Services) {
  const state = reactive({
    money_: '',
    listData: [] as MoneyLogEntry[],
    loading: true,
    /** the last load did not come: the entries on show stay, with a retry under them */
    loadFailed: false,
  })
  // the earnings chart reads the same first page, so nothing is asked twice
  const earnings = createEarnings(s)

  const showBalance = (money: unknown) => {
    state.money_ = money === undefined || money === null ? '' : String(money)
  }

  function readBalance() {
    try {
      showBalance(s.phone.storage.get('USER_INFO')?.user_money)
    } catch {
      state.money_ = ''
    }
  }

  let asked = 0

  /** The stored balance paints first; the server's lands after, so it agrees with the entries below it. */
  async function refreshBalance() {
    const mine = ++asked
    const fresh = await refreshStoredProfile(s, () => mine === asked)
    if (fresh) showBalance(fresh.user_money)
  }

  async function loadLatest() {
    state.loading = true
    state.loadFailed = false
    const outcome = await s.call<PageObject<MoneyLogEntry>>(
      'storeCountData',
      { user_id: currentUserId(s.phone.storage), page: 1 },
      { success: 2000, text: 'message', method: 'POST' },
    )
    state.loading = false
    // a refusal or a failure leaves the entries as they were, and is never an empty money log
    if (outcome.kind === 'ok') state.listData = Array.isArray(outcome.data?.data) ? outcome.data.data : []
    else state.loadFailed = true
    if (outcome.kind === 'refused' && outcome.text) s.$message.info(outcome.text)
    void earnings.takeFirstPage(outcome)
  }

  const footer = computed(() => {
    if (state.loadFailed) return 'failed'
    if (state.loading) return 'loading'
    return state.listData.length === 0 ? 'empty' : 'none'
  })

  function onShow() {
    readBalance()
    void refreshBalance()
    void loadLatest()
  }

  return {
    state,
    earnings,
    background: s.settings.API_BASE_URL + hostPaths.walletBackground,
    balance: () => balanceText(state.money_),
    onShow,
    footer,
    retry: () => void loadLatest(),
    back: () => void s.$urouter.switchTab(PAGES.personalCentre),
  }
}
