import type { Outcome } from './call'

type Text = string | number

/** The `data` of a paged list reply. */
export interface PageObject<T> {
  data: T[]
  last_page: Text
  total?: Text
}

/** The paging fields every list page keeps, under these names. */
export interface PagingState {
  page: number
  allowLoadMore: boolean
  loadedAll: boolean
  noListData: boolean
}

type RowsKey<S, T> = { [K in keyof S]: S[K] extends T[] ? K : never }[keyof S]

export interface PagedListOptions<T> {
  /** Asks for one page (from 1). */
  fetch: (page: number) => Promise<Outcome<PageObject<T>>>
  /** Every reply that is not stale, after the paging fields took it in. */
  onReply?: (outcome: Outcome<PageObject<T>>, page: number) => void
}

export interface PagedList {
  /** Loads the next page unless one is out, all are loaded or the list is empty. */
  loadNext: () => Promise<void>
  /** Empties the list and starts again from page 1; replies to earlier requests are dropped. */
  reset: () => void
  /** reset, then the first page. */
  reload: () => Promise<void>
}

export function rowsOf<T>(data: PageObject<T> | undefined): T[] {
  return Array.isArray(data?.data) ? data.data : []
}

/**
 * Paging over the caller's own reactive state: the page keeps its field names, and the rows go
 * into the field it names. Rendering stays with the page.
 */
export function createPagedList<S extends PagingState, T>(
  state: S,
  rowsKey: RowsKey<S, T>,
  options: PagedListOptions<T>,
): PagedList {
  // Bumped by every reset: late replies from before a reset are dropped so lists never mix.
  let generation = 0
  const rows = () => state[rowsKey] as unknown as T[]

  async function loadNext() {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return
    state.allowLoadMore = false
    const sentIn = generation
    const page = state.page
    const outcome = await options.fetch(page)
    if (sentIn !== generation) return
    state.allowLoadMore = true
    if (outcome.kind === 'ok') {
      const fresh = rowsOf(outcome.data)
      rows().push(...fresh)
      if (page >= Number(outcome.data?.last_page)) state.loadedAll = true
      if (page === 1 && rows().length === 0) state.noListData = true
      state.page = page + 1
    }
    options.onReply?.(outcome, page)
  }

  function reset() {
    generation += 1
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    ;(state[rowsKey] as unknown as T[]) = []
  }

  return {
    loadNext,
    reset,
    reload: () => {
      reset()
      return loadNext()
    },
  }
}
