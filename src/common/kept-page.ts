// A list's first page as it was last shown, kept in the browser build so the next opening draws it at
// once while the fresh page comes (the mini-program's packages have no room for it). Kept per rider:
// a copy of another rider's is never drawn, and sign-out forgets them all.
import type { AppStorage } from './storage'
import { keptPageKey, type KeptList } from './kept-keys'

export interface Kept<T> {
  rider: string
  rows: T[]
}

declare module '@/common/storage' {
  interface StoredValues {
    KEPT_PAGE_platformMessages: Kept<unknown>
  }
}

export function keptFirstPage<T>(storage: AppStorage, list: KeptList, rider: () => string | number | undefined) {
  const key = keptPageKey(list)
  const who = () => {
    const id = rider()
    return id === undefined || id === '' ? undefined : String(id)
  }
  return {
    /** The rows last shown to this rider; none for another rider, or what cannot be read. */
    read(): T[] {
      // #ifdef H5
      try {
        const kept = storage.get(key) as Kept<T> | undefined
        const id = who()
        if (id !== undefined && kept?.rider === id && Array.isArray(kept.rows)) return kept.rows
      } catch {
        // unreadable: the reply alone
      }
      // #endif
      return []
    },
    /** Keeps page 1 as it came (an empty one too, so nothing stale is drawn next time). */
    keep(rows: T[]) {
      // #ifdef H5
      const id = who()
      if (id === undefined) return
      try {
        storage.set(key, { rider: id, rows } satisfies Kept<T>)
      } catch {
        // not kept: the next opening waits for the reply
      }
      // #endif
    },
  }
}
