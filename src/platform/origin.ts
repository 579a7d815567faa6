// Where the app itself was served from, when that means anything (the H5 build).
export function pageOrigin(): string | undefined {
  // #ifdef H5
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.protocol)) {
    return window.location.origin
  }
  // #endif
  return undefined
}
