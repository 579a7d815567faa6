import { vi } from 'vitest'
import { flush } from './phone'

export const CHUNK_LOST = 'chunk did not arrive'

/**
 * A lazy load (an `import()` of a chunk) that the test answers: held until `arrive` gives `value`
 * or `fail` refuses it, each with pending callbacks run before and after by `settle`.
 */
export function heldLoad<T>(value: T, settle: () => Promise<unknown> = flush) {
  const calls: { resolve: (v: T) => void; reject: (e: Error) => void }[] = []
  const load = vi.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })))
  const answer = async (give: (call: (typeof calls)[number]) => void) => {
    await settle()
    const call = calls.at(-1)
    if (call) give(call)
    await settle()
  }
  return {
    load,
    arrive: () => answer((call) => call.resolve(value)),
    fail: () => answer((call) => call.reject(new Error(CHUNK_LOST))),
  }
}
