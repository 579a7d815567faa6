import { toRaw } from 'vue'
import { notCertified, type Outcome } from './call'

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
  /** the last page asked for failed or was refused: its rows (if any) stay and it can be asked again */
  loadFailed: boolean
}

/**
 * What a list shows under its rows: `loading` (a page is out, or more are to come), `end`, `empty`
 * (the list really is empty) or `failed` (a retry of the page that did not arrive).
 */
export type ListState = 'loading' | 'end' | 'empty' | 'failed'

export function listState(state: PagingState, rowCount: number): ListState {
  if (state.loadFailed) return 'failed'
  if (state.noListData || (state.loadedAll && rowCount === 0)) return 'empty'
  return state.loadedAll ? 'end' : 'loading'
}

type RowsKey<S, T> = { [K in keyof S]: S[K] extends T[] ? K : never }[keyof S]

export interface PagedListOptions<T> {
  /** Asks for one page (from 1). */
  fetch: (page: number) => Promise<Outcome<PageObject<T>>>
  /** Every reply that is not stale, after the paging fields took it in. */
  onReply?: (outcome: Outcome<PageObject<T>>, page: number) => void
  /** Shows a refused page's text, for lists whose page says nothing of a refusal itself. */
  notice?: (text: string) => void
}

export interface PagedList<T> {
  /** Loads the next page unless one is out, all are loaded or the list is empty; after a failure, the same page again. */
  loadNext: () => Promise<void>
  /** Empties the list and starts again from page 1; replies to earlier requests are dropped. */
  reset: () => void
  /** reset, then the first page. */
  reload: () => Promise<void>
  /**
   * reset, showing `shown` (rows kept from before) until the first page arrives and takes their place;
   * with `ready`, page 1 is asked for once it settles.
   */
  refresh: (shown: T[], ready?: Promise<unknown>) => Promise<void>
}

/** `fresh`, with the rows that came back unchanged kept as the objects on show, so nothing is drawn anew for them. */
function keepUnchanged<T>(shown: T[], fresh: T[]): T[] {
  return fresh.map((row, i) => {
    const before = shown[i]
    return before !== undefined && JSON.stringify(toRaw(before)) === JSON.stringify(row) ? before : row
  })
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
): PagedList<T> {
  // Bumped by every reset: late replies from before a reset are dropped so lists never mix.
  let generation = 0
  // rows on show from before the reset, replaced (not added to) by the next page that arrives
  let standIns = false
  const rows = () => state[rowsKey] as unknown as T[]

  async function loadNext() {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return
    state.allowLoadMore = false
    state.loadFailed = false
    const sentIn = generation
    const page = state.page
    const outcome = await options.fetch(page)
    if (sentIn !== generation) return
    state.allowLoadMore = true
    // a page that did not arrive ends nothing and empties nothing: the rows on show stay, stand-ins too
    if (outcome.kind !== 'ok') state.loadFailed = true
    if (outcome.kind === 'refused' && outcome.text && !notCertified(outcome)) options.notice?.(outcome.text)
    if (outcome.kind === 'ok') {
      const fresh = rowsOf(outcome.data)
      if (standIns) (state[rowsKey] as unknown as T[]) = keepUnchanged(rows(), fresh)
      else rows().push(...fresh)
      standIns = false
      if (page >= Number(outcome.data?.last_page)) state.loadedAll = true
      if (page === 1 && rows().length === 0) state.noListData = true
      state.page = page + 1
    }
    options.onReply?.(outcome, page)
  }

  function reset() {
    generation += 1
    standIns = false
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    state.loadFailed = false
    ;(state[rowsKey] as unknown as T[]) = []
  }

  return {
    loadNext,
    reset,
    reload: () => {
      reset()
      return loadNext()
    },
    refresh: (shown, ready) => {
      reset()
      ;(state[rowsKey] as unknown as T[]) = [...shown]
      standIns = shown.length > 0
      if (!ready) return loadNext()
      const sentIn = generation
      return ready.then(() => {
        // a reset, or a page that came in meanwhile, took the stand-ins' place already
        if (sentIn !== generation || state.page !== 1) return
        return loadNext()
      })
    },
  }
}
