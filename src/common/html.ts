import { FilterXSS, safeAttrValue } from 'xss'

// Only what the rich-text renderer draws: text, headings, paragraphs, lists, tables, links,
// pictures and emphasis. Any other tag goes and leaves its text (some, like figure, video and
// details, make the renderer's memory grow until the page dies); scripts and styles go with
// their content.
const cell = ['colspan', 'rowspan', 'align']
const whiteList: Record<string, string[]> = {
  h1: [], h2: [], h3: [], h4: [], h5: [], h6: [],
  p: [], br: [],
  ul: [], ol: [], li: [],
  table: [], thead: [], tbody: [], tfoot: [], tr: [], th: cell, td: cell, caption: [],
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  strong: [], b: [], em: [], i: [], u: [], s: [], del: [], sub: [], sup: [],
}

/** The tags the formatter lets through. */
export const KEPT_TAGS = Object.keys(whiteList)

// a picture loads from our own pages, over https, or from data the markup carries; one in cleartext
// from elsewhere would be refused by the page policy (and seen by anyone on the way), so it goes
const LOADABLE = /^(\/(?!\/)|https:\/\/|data:image\/|http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/)/i
const BARE_IMG = /<img\b(?![^>]*\ssrc=")[^>]*>/gi

const sanitizer = new FilterXSS({
  whiteList,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template'],
  safeAttrValue: (tag, name, value, cssFilter) => {
    const safe = safeAttrValue(tag, name, value, cssFilter)
    return tag === 'img' && name === 'src' && !LOADABLE.test(safe.trim()) ? '' : safe
  },
})

// rich-text takes no style sheet, so the look goes onto the tags
const TAG_STYLES: Record<string, string> = {
  img: 'max-width:100%;height:auto;',
  p: 'margin:0 0 12px;',
  h1: 'margin:0 0 12px;font-size:20px;',
  h2: 'margin:0 0 12px;font-size:19px;',
  h3: 'margin:0 0 12px;font-size:18px;',
  h4: 'margin:0 0 12px;font-size:17px;',
  h5: 'margin:0 0 12px;font-size:16px;',
  h6: 'margin:0 0 12px;font-size:15px;',
  ol: 'margin:0 0 12px;padding-left:22px;',
  ul: 'margin:0 0 12px;padding-left:22px;',
  table: 'width:100%;margin:0 0 12px;border-collapse:collapse;',
  th: 'padding:4px 6px;border:1px solid #e5e5e5;',
  td: 'padding:4px 6px;border:1px solid #e5e5e5;',
}

const STYLED = new RegExp(`<(${Object.keys(TAG_STYLES).join('|')})\\b`, 'g')

/** The server's HTML made safe to show and fitted to the phone's width. */
export function format(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // the sanitised markup carries no style attribute, so these are the only ones
  return sanitizer.process(html).replace(BARE_IMG, '').replace(STYLED, (_m, tag: string) => `<${tag} style="${TAG_STYLES[tag] ?? ''}"`)
}

const BLOCK_TAGS = /^(p|br|div|li|tr|td|th|h[1-6]|ul|ol|table|caption|blockquote|section|article)$/i
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

const textOnly = new FilterXSS({
  whiteList: {},
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template'],
  // a block ends a sentence: its text is kept apart from the next
  onIgnoreTag: (tag) => (BLOCK_TAGS.test(tag) ? ' ' : ''),
  escapeHtml: (text) => text,
})

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** The server's HTML as a line of plain text, for a preview: no tag, no script, entities read. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // a "<" that opens no tag ("1 < 2") is text
  const marked = html.replace(/<(?![a-zA-Z/!])/g, '&lt;')
  return decodeEntities(textOnly.process(marked)).replace(/\s+/g, ' ').trim()
}
