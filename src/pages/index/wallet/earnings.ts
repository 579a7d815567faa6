import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import type { Outcome } from '@/common/call'
import { rowsOf, type PageObject } from '@/common/paged-list'
import { currentUserId } from '@/common/profile'
import { CHART_DAYS, TOTAL_DAYS, barName, earningsByDay, earningsTotal, reachesBefore, yuanText } from '@/domain/wallet/earnings'
import type { MoneyLogEntry } from '@/domain/wallet/money-log'

/** The log is paged back until it leaves the last 30 days, but never past this many pages. */
export const EARNINGS_MAX_PAGES = 10

/**
 * The wallet's chart of the last days' earnings. It reads the log pages the wallet asks for: the
 * first page comes from the wallet's own request, the next ones are asked here, each once a showing.
 */
export function createEarnings(s: Services, now: () => Date = () => new Date()) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    /** some page after the first could not be had: the totals count what came */
    partial: false,
    entries: [] as MoneyLogEntry[],
    selected: CHART_DAYS - 1,
    today: now(),
  })
  let generation = 0

  async function pageOn(sentIn: number, today: Date, lastPage: number) {
    for (let page = 2; page <= Math.min(lastPage, EARNINGS_MAX_PAGES); page++) {
      const outcome = await s.call<PageObject<MoneyLogEntry>>(
        'storeCountData',
        { user_id: currentUserId(s.phone.storage), page },
        { success: 2000, text: 'message', method: 'POST' },
      )
      if (sentIn !== generation) return
      if (outcome.kind !== 'ok') {
        state.partial = true
        return
      }
      const rows = rowsOf(outcome.data)
      state.entries = [...state.entries, ...rows]
      if (rows.length === 0 || reachesBefore(rows, today, TOTAL_DAYS)) return
    }
  }

  /** The wallet's first page as it came back; a new showing starts again from it. */
  function takeFirstPage(outcome: Outcome<PageObject<MoneyLogEntry>>) {
    const sentIn = ++generation
    const today = now()
    state.today = today
    state.partial = false
    if (outcome.kind !== 'ok') {
      // entries from an earlier showing stay; with none the chart says it could not load
      if (state.entries.length === 0) state.phase = 'failed'
      return Promise.resolve()
    }
    const rows = rowsOf(outcome.data)
    state.entries = rows
    state.phase = 'ready'
    state.selected = CHART_DAYS - 1
    if (rows.length === 0 || reachesBefore(rows, today, TOTAL_DAYS)) return Promise.resolve()
    return pageOn(sentIn, today, Number(outcome.data.last_page) || 1)
  }

  const days = computed(() => {
    const list = earningsByDay(state.entries, state.today, CHART_DAYS)
    const top = Math.max(...list.map((d) => d.fen), 0)
    return list.map((d, i) => ({
      ...d,
      // a bar's name holds the text drawn under it
      name: i === CHART_DAYS - 1 ? `今天 ${barName(d)}` : barName(d),
      amount: yuanText(d.fen),
      short: i === CHART_DAYS - 1 ? '今天' : `${d.label.replace(/^\d+月/, '')}`,
      height: top > 0 ? Math.round((d.fen / top) * 100) : 0,
    }))
  })

  return {
    state,
    days,
    selectedDay: computed(() => days.value[state.selected]),
    weekTotal: computed(() => yuanText(earningsTotal(state.entries, state.today, CHART_DAYS))),
    monthTotal: computed(() => yuanText(earningsTotal(state.entries, state.today, TOTAL_DAYS))),
    select: (i: number) => void (state.selected = i),
    takeFirstPage,
  }
}

export type Earnings = ReturnType<typeof createEarnings>
