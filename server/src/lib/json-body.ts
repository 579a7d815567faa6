import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'

/** The first key that an object of the JSON text holds twice, or null; malformed text is left to the parser. */
export function duplicateKey(text: string): string | null {
  // one entry per open object (its keys so far) or array (null)
  const open: (Set<string> | null)[] = []
  let expectKey = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      let end = i + 1
      while (end < text.length && text.charCodeAt(end) !== 0x22) end += text.charCodeAt(end) === 0x5c ? 2 : 1
      const keys = open[open.length - 1]
      if (expectKey && keys) {
        let key: string
        try {
          key = JSON.parse(text.slice(i, end + 1)) as string
        } catch {
          return null
        }
        if (keys.has(key)) return key
        keys.add(key)
        expectKey = false
      }
      i = end
    } else if (c === 0x7b) {
      open.push(new Set())
      expectKey = true
    } else if (c === 0x5b) {
      open.push(null)
      expectKey = false
    } else if (c === 0x7d || c === 0x5d) {
      open.pop()
      expectKey = false
    } else if (c === 0x2c) {
      expectKey = (open[open.length - 1] ?? null) !== null
    }
  }
  return null
}

/**
 * JSON bodies as fastify reads them (prototype keys refused), except that a key sent twice is refused as a
 * form field sent twice is, never settled by the last one winning; an empty body is no body.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string
    if (text.trim() === '') return done(null, undefined)
    const twice = duplicateKey(text)
    if (twice !== null) return done(new Refusal(`参数重复：${twice.slice(0, 40)}`), undefined)
    standard(req, text, done)
  })
}
