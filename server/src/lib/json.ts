import type { Envelope } from './envelope.ts'

/** A reply already written as JSON: sent as these bytes, as if its envelope had been. */
export class WrittenReply {
  constructor(readonly bytes: Buffer) {}
}

/**
 * A record written once as JSON with a hole where one field's value goes: the bytes before the
 * value and after it. Filled, it reads exactly as JSON.stringify(record) with that value in place.
 */
export interface Holed {
  head: Buffer
  tail: Buffer
}

export function holed(record: Record<string, unknown>, field: string): Holed {
  const keys = Object.keys(record)
  const at = keys.indexOf(field)
  if (at < 0) throw new Error(`no field ${field} to leave open`)
  const part = (from: number, to: number) => Object.fromEntries(keys.slice(from, to).map((k) => [k, record[k]]))
  // an object's JSON is "{", its members joined by ",", "}": the two parts keep their order around the hole
  const before = JSON.stringify(part(0, at))
  const after = JSON.stringify(part(at + 1, keys.length))
  const head = `${before === '{}' ? '{' : `${before.slice(0, -1)},`}${JSON.stringify(field)}:`
  const tail = after === '{}' ? '}' : `,${after.slice(1)}`
  return { head: Buffer.from(head), tail: Buffer.from(tail) }
}

/** A holed record and the text that fills its hole. */
export interface Filled {
  record: Holed
  value: string
}

/**
 * The envelope `shell` with its `data.data` rows given as filled records: the same bytes as
 * JSON.stringify of the envelope holding those records.
 */
export function writtenPage(shell: Envelope<{ data: readonly unknown[] }>, records: readonly Filled[]): WrittenReply {
  const text = JSON.stringify({ ...shell, data: { ...shell.data, data: [] } })
  // the envelope's texts are JSON strings, where a bare quote cannot stand: the first match is the rows' own
  const opening = '"data":{"data":['
  const at = text.indexOf(opening) + opening.length
  if (at < opening.length || text[at] !== ']') throw new Error('the page has no rows to fill')
  const start = bytesOf(text.slice(0, at))
  const end = Buffer.from(text.slice(at))
  const values = records.map((r) => JSON.stringify(r.value))
  let size = start.length + end.length + Math.max(0, records.length - 1)
  records.forEach((r, i) => (size += r.record.head.length + byteLength(values[i] as string) + r.record.tail.length))
  // one buffer written in place: a page is sixty pieces, and a buffer or a native write for each costs more than the copy
  const out = Buffer.allocUnsafe(size)
  out.set(start, 0)
  let offset = start.length
  records.forEach((r, i) => {
    if (i > 0) out[offset++] = COMMA
    out.set(r.record.head, offset)
    offset += r.record.head.length
    offset = put(out, values[i] as string, offset)
    out.set(r.record.tail, offset)
    offset += r.record.tail.length
  })
  out.set(end, offset)
  if (offset + end.length !== size) throw new Error('a written page came out of the wrong length')
  return new WrittenReply(out)
}

const COMMA = 0x2c

// the envelope's opening is the same for every page of a list: its bytes are kept, a few texts in all
const openings = new Map<string, Buffer>()
function bytesOf(text: string): Buffer {
  let bytes = openings.get(text)
  if (!bytes) {
    if (openings.size >= 100) openings.clear()
    openings.set(text, (bytes = Buffer.from(text)))
  }
  return bytes
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false
  return true
}

function byteLength(text: string): number {
  return isAscii(text) ? text.length : Buffer.byteLength(text)
}

/** Writes `text` at `offset`, byte by byte while it is ASCII (the usual short value), and returns the offset after it. */
function put(out: Buffer, text: string, offset: number): number {
  if (!isAscii(text)) return offset + out.write(text, offset)
  for (let i = 0; i < text.length; i++) out[offset++] = text.charCodeAt(i)
  return offset
}
