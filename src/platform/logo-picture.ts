// The app's logo where a page draws it at its first frame (the loading page, the profile's stand-in
// avatar). The browser build has it inline in the page's code, so it is drawn with that frame instead
// of asking for a picture after it; the mini-program keeps its packaged file.
import { LOGO_PICTURE } from '@/domain/profile'
// #ifdef H5
import logo from '../../art/src/static/logo.svg'
// #endif

/** `src` itself, or the inline logo where `src` is the packaged one. */
export function shownLogo(src: string): string {
  // #ifdef H5
  if (src === LOGO_PICTURE) return logo
  // #endif
  return src
}
