// The certification form's drawings in its empty photo tiles. The browser build has them inline in
// the form's code, so the tiles (the largest things on the form) are drawn with its first frame
// instead of asking for two pictures after it; the mini-program keeps its packaged and served files.
// #ifdef H5
import portrait from '../../art/src/static/add_img.svg'
import emblem from '../../art/server/assets/xcx/images/add_img_fan.svg'
// #endif

export function idPlaceholders(sharedImages: string): { portrait: string; emblem: string } {
  // #ifdef H5
  return { portrait, emblem }
  // #endif
  // #ifndef H5
  return { portrait: '/static/add_img.png', emblem: `${sharedImages}/add_img_fan.png` }
  // #endif
}
