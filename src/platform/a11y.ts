// Where the host draws its own controls without roles, names or keyboard focus (the browser
// build), they get them as they appear (a11y-dom.ts); the mini-program and the app draw native
// controls, which have them already.
//
// That code is a chunk of its own, fetched once the first page has been set up and no page holds it
// back: the board holds it until it has asked for its first list, so that request waits on nothing
// more than the page's own code and the position.

let holds = 0
let whenFree: (() => void) | undefined

/** Holds the host controls' code back until the returned release is called (once is enough). */
export function holdHostControls(): () => void {
  holds++
  let held = true
  return () => {
    if (!held) return
    held = false
    holds--
    if (holds === 0) whenFree?.()
  }
}

/**
 * Runs `start` once: at the first frame that finds a page set up (its setup and onLoad, where a
 * page takes its hold, have run by then) with no hold left, or at the last release after it.
 */
export function startAfterFirstPage(pagesShown: () => number, nextFrame: (look: () => void) => void, start: () => void) {
  let started = false
  const go = () => {
    if (started || holds > 0) return
    started = true
    whenFree = undefined
    start()
  }
  const look = () => {
    if (pagesShown() === 0) return nextFrame(look)
    whenFree = go
    go()
  }
  nextFrame(look)
}

/** Starts exposing the host's controls in the browser build, after the first page as above;
 *  elsewhere it does nothing. */
export function exposeHostControls() {
  // #ifdef H5
  startAfterFirstPage(
    () => getCurrentPages().length,
    (look) => requestAnimationFrame(look),
    () => void import('./a11y-dom').then((dom) => dom.watchDocument()),
  )
  // #endif
}
