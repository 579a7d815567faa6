import { reactive } from 'vue'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
import type { Outcome } from '@/common/call'

/** Reports the rows one page added and the total of rows in all; the latest report holds. */
export type PageReport = (rowsAdded: number, total: number) => void

export interface PageRequest {
  /** The page asked for, from 1. */
  page: number
  /**
   * Called once the page's reply is in (and again, to correct it). A report made while the page is
   * being asked, before any reply, only says that nothing is in yet: the page stays out until its reply.
   */
  report: PageReport
  /** The page did not arrive (failed or refused): the list keeps its rows and offers to ask it again. */
  fail: () => void
}

/** What the list hands its page once. */
export interface PullListController {
  /** Empties the paging and asks for page 1 again: a new list (a new search). */
  resetUpScroll: () => void
  /** Asks for page 1 again, the rows on show counted until it arrives and kept when it fails: the same list anew. */
  refreshUpScroll: () => void
}

const count = (value: unknown) => Math.max(0, Math.trunc(Number(value) || 0))

/**
 * The paging of the pull-to-refresh list. It owns no rows: the page loads them and reports how
 * many came and the total, and the list decides from that whether there is a next page.
 */
export function createPullList(askPage: (request: PageRequest) => void) {
  const state = reactive({
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    /** one entry per row reported, holding the page that brought it */
    rows: [] as number[],
    /** the pull-down mark shows until page 1 has come or failed */
    refreshing: false,
    /** set by the first request, so the empty tip never shows before anything was asked */
    started: false,
  })

  // reports from before a reset belong to a list that is gone
  let generation = 0

  const pageRows = (page: number, added: number) => new Array<number>(added).fill(page)

  const paging = createPagedList(state, 'rows', {
    fetch: (page) =>
      new Promise<Outcome<PageObject<number>>>((resolve) => {
        const sentIn = generation
        let asking = true
        let settled = false
        const settle = (outcome: Outcome<PageObject<number>>) => {
          settled = true
          // never in the tick that raised the mark: the scroll view closes it only on a change it sees
          if (page === 1) state.refreshing = false
          resolve(outcome)
        }
        askPage({
          page,
          report: (rowsAdded, total) => {
            if (sentIn !== generation || asking) return
            const added = count(rowsAdded)
            const all = count(total)
            if (!settled) {
              const shown = page === 1 ? 0 : state.rows.length
              const more = added > 0 && shown + added < all
              const data = { data: pageRows(page, added), last_page: more ? page + 1 : page, total: all }
              settle({ kind: 'ok', text: '', data, body: { code: 1, data } })
              return
            }
            // a later report for the same page replaces what its first one said
            state.rows = [...state.rows.filter((p) => p !== page), ...pageRows(page, added)]
            state.loadedAll = !(added > 0 && state.rows.length < all)
            state.noListData = state.rows.length === 0
          },
          fail: () => {
            if (sentIn !== generation || settled) return
            settle({ kind: 'failed' })
          },
        })
        asking = false
      }),
  })

  function loadNext() {
    state.started = true
    void paging.loadNext()
  }

  function restart(keepRows: boolean) {
    generation += 1
    state.started = true
    if (keepRows) void paging.refresh(state.rows)
    else {
      paging.reset()
      void paging.loadNext()
    }
  }

  const controller: PullListController = {
    resetUpScroll: () => restart(false),
    refreshUpScroll: () => restart(true),
  }

  /**
   * The rider pulled the list down: the mark shows until page 1 has come or failed. False while
   * the mark is up already: the scroll view tells of a refresh again when the mark is raised.
   */
  function pulledDown(): boolean {
    if (state.refreshing) return false
    state.refreshing = true
    return true
  }

  return { state, controller, loadNext, pulledDown, shows: () => listState(state, state.rows.length) }
}

export type PullList = ReturnType<typeof createPullList>
