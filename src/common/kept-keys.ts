// The storage keys of the lists that keep their first page (kept-page.ts), apart from it so that
// sign-out can forget them without the start-up carrying the rest.
import type { AppStorage } from './storage'

export const KEPT_LISTS = ['platformMessages'] as const
export type KeptList = (typeof KEPT_LISTS)[number]

export const keptPageKey = (list: KeptList) => `KEPT_PAGE_${list}` as const

/** Forgets every kept page (sign-out). */
export const forgetKeptPages = (storage: AppStorage) => KEPT_LISTS.forEach((list) => storage.remove(keptPageKey(list)))
