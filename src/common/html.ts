import { FilterXSS, getDefaultWhiteList } from 'xss'

// Only markup an article needs; scripts and styles go with their content, other tags leave their text.
const whiteList = getDefaultWhiteList()

const sanitizer = new FilterXSS({
  whiteList,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed'],
})

// rich-text takes no style sheet, so the look goes onto the tags
const TAG_STYLES: Record<string, string> = {
  img: 'max-width:100%;height:auto;',
  p: 'margin:0 0 12px;',
  h1: 'margin:0 0 12px;font-size:20px;',
  h2: 'margin:0 0 12px;font-size:19px;',
  h3: 'margin:0 0 12px;font-size:18px;',
  ol: 'margin:0 0 12px;padding-left:22px;',
  ul: 'margin:0 0 12px;padding-left:22px;',
}

/** The server's HTML made safe to show and fitted to the phone's width. */
export function format(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // the sanitised markup carries no style attribute, so these are the only ones
  return sanitizer.process(html).replace(/<(img|p|h1|h2|h3|ol|ul)\b/g, (_m, tag: string) => `<${tag} style="${TAG_STYLES[tag] ?? ''}"`)
}
