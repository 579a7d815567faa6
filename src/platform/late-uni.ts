import type { LateUni } from './late'

/** The calls of ./late: loaded on first use in the browser build, at hand elsewhere. */
export function lateUni(): Promise<LateUni> {
  // #ifdef H5
  return import('./late').then((m) => m.lateUni)
  // #endif
  // #ifndef H5
  return Promise.resolve(uni)
  // #endif
}
