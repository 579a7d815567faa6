import { reactive } from 'vue'
import { createPagedList, type PageObject } from '@/common/paged-list'
import type { Outcome } from '@/common/call'

/** Reports the rows one page added and the total of rows in all; the latest report holds. */
export type PageReport = (rowsAdded: number, total: number) => void

export interface PageRequest {
  /** The page asked for, from 1. */
  page: number
  report: PageReport
}

/** What the list hands its page once: a reset that empties the paging and asks for page 1 again. */
export interface PullListController {
  resetUpScroll: () => void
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
    /** one entry per row reported, holding the page that brought it */
    rows: [] as number[],
    /** the pull-down mark shows until page 1 is reported */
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
        let first = true
        askPage({
          page,
          report: (rowsAdded, total) => {
            if (sentIn !== generation) return
            const added = count(rowsAdded)
            const all = count(total)
            if (page === 1) state.refreshing = false
            if (first) {
              first = false
              const more = added > 0 && state.rows.length + added < all
              const data = { data: pageRows(page, added), last_page: more ? page + 1 : page, total: all }
              resolve({ kind: 'ok', text: '', data, body: { code: 1, data } })
              return
            }
            // a later report for the same page replaces what its first one said
            state.rows = [...state.rows.filter((p) => p !== page), ...pageRows(page, added)]
            state.loadedAll = !(added > 0 && state.rows.length < all)
            state.noListData = state.rows.length === 0
          },
        })
      }),
  })

  function loadNext() {
    state.started = true
    void paging.loadNext()
  }

  const controller: PullListController = {
    resetUpScroll: () => {
      generation += 1
      paging.reset()
      loadNext()
    },
  }

  /** The rider pulled the list down: the mark shows until the page reports page 1. */
  function pulledDown() {
    state.refreshing = true
  }

  return { state, controller, loadNext, pulledDown }
}

export type PullList = ReturnType<typeof createPullList>
