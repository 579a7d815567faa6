import { loadOnce } from '@/platform/load-once'
import type { format } from './html'

// The sanitiser (about 7 KB gzip) is fetched beside a page's first request instead of with the
// page: no notice body can arrive before that reply.
let formatter: typeof format | undefined

const fetchFormatter = loadOnce(() => import('./html'))

/** Fetches the formatter once; true once it is there, false when it could not be fetched (the next call asks again). */
export function formatterReady(): Promise<boolean> {
  if (formatter) return Promise.resolve(true)
  return fetchFormatter().then(
    (m) => {
      formatter = m.format
      return true
    },
    () => false,
  )
}

/** The server's HTML made safe to show, as `format` of ./html does; nothing before formatterReady() said true. */
export function formatFetched(html: unknown): string {
  return formatter ? formatter(html) : ''
}
