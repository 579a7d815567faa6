// Where the host draws its own controls without roles, names or keyboard focus (the browser
// build), they get them as they appear (a11y-dom.ts); the mini-program and the app draw native
// controls, which have them already.

/** Starts exposing the host's controls in the browser build, in a chunk of its own that the first
 *  page does not wait for; elsewhere it does nothing. */
export function exposeHostControls() {
  // #ifdef H5
  void import('./a11y-dom').then((dom) => dom.watchDocument())
  // #endif
}
