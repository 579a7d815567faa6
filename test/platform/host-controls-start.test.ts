/*
 * Checks when the host controls are started: once a page exists, a frame has looked for it and no
 * hold is left. The helper gate replaces the page count, the frame scheduler and the start action
 * with hand-driven ones, so a test decides the exact order of begin, show, hold, frame and
 * release.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

type Gate = typeof import('@/platform/a11y')

/** A fresh copy of the module (its holds are the app's own), with frames run by hand. */
async function gate() {
  // Must come before the import, or the cached module would return with holds and a finished start
  // from the previous test.
  vi.resetModules()
  const mod: Gate = await import('@/platform/a11y')
  const frames: Array<() => void> = []
  let pages = 0
  const start = vi.fn()
  // Runs the oldest waiting look, and does nothing when none waits.
  const frame = () => frames.shift()?.()
  const begin = () => mod.startAfterFirstPage(() => pages, (look) => void frames.push(look), start)
  return { mod, start, frame, begin, show: () => void pages++, waiting: () => frames.length }
}

let g: Awaited<ReturnType<typeof gate>>
beforeEach(async () => {
  g = await gate()
})

describe('the host controls start after the first page', () => {
  test('not before a page is set up, however many frames pass; at the first frame after, with no hold', () => {
    g.begin()
    for (let i = 0; i < 3; i++) g.frame()
    expect(g.start).not.toHaveBeenCalled()
    // Each look that finds no page asks for one new frame, so one is waiting after three passes,
    // not a growing pile.
    expect(g.waiting()).toBe(1)
    g.show()
    g.frame()
    expect(g.start).toHaveBeenCalledOnce()
    // no more frames asked for once started
    expect(g.waiting()).toBe(0)
  })

  test('a page that holds them back: they start at its release, not at its frame', () => {
    g.begin()
    g.show()
    const release = g.mod.holdHostControls()
    g.frame()
    expect(g.start).not.toHaveBeenCalled()
    release()
    expect(g.start).toHaveBeenCalledOnce()
  })

  test('two holds: only the last release starts them; a second release of the same hold counts nothing', () => {
    g.begin()
    g.show()
    const first = g.mod.holdHostControls()
    const second = g.mod.holdHostControls()
    g.frame()
    first()
    // Were this repeat counted, the two holds would be used up here and the start would come while
    // the second is still held.
    first()
    expect(g.start).not.toHaveBeenCalled()
    second()
    expect(g.start).toHaveBeenCalledOnce()
  })

  test('a hold released before the page is found changes nothing; a hold after the start holds nothing back', () => {
    g.begin()
    // Taken and released at once, before any page exists; the release must neither start the
    // controls early nor block the later frame.
    g.mod.holdHostControls()()
    g.show()
    g.frame()
    expect(g.start).toHaveBeenCalledOnce()
    const late = g.mod.holdHostControls()
    // Brings the holds back to none a second time, which must not cause a second start.
    late()
    expect(g.start).toHaveBeenCalledOnce()
  })
})
