import type { Envelope } from './envelope.ts'

/**
 * A reply already written as JSON, sent as if its envelope had been: pieces of bytes kept between
 * requests with the texts of this one written as JSON strings between them, in turn. The bytes
 * are put together only when asked for: a compression thread can put them together itself.
 */
export class WrittenReply {
  #bytes: Buffer | undefined

  constructor(
    readonly pieces: readonly Buffer[],
    readonly values: readonly string[] = [],
  ) {
    if (pieces.length !== values.length + 1) throw new Error('a written reply has a piece before and after each text')
  }

  /** Its bytes' count at the least: a text written as JSON takes its two quotes at the least. */
  get leastSize(): number {
    let size = 2 * this.values.length
    for (const piece of this.pieces) size += piece.length
    return size
  }

  get bytes(): Buffer {
    this.#bytes ??= compose(this.pieces, this.values)
    return this.#bytes
  }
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

/** A page written but for its records' holes: the bytes between one hole and the next. */
interface Template {
  /** the envelope last written out for it, kept by identity */
  source: object
  shell: string
  pieces: Buffer[]
}

// by the records' list: a list kept between requests keeps its template with it
const templates = new WeakMap<readonly Holed[], Template>()

function templateOf(source: object, shell: string, records: readonly Holed[]): Template {
  const kept = templates.get(records)
  if (kept && kept.shell === shell) {
    kept.source = source
    return kept
  }
  // the envelope's texts are JSON strings, where a bare quote cannot stand: the first match is the rows' own
  const opening = '"data":{"data":['
  const at = shell.indexOf(opening) + opening.length
  if (at < opening.length || shell[at] !== ']') throw new Error('the page has no rows to fill')
  const pieces: Buffer[] = []
  let piece: Buffer[] = [Buffer.from(shell.slice(0, at))]
  records.forEach((record, i) => {
    if (i > 0) piece.push(COMMA)
    pieces.push(Buffer.concat([...piece, record.head]))
    piece = [record.tail]
  })
  pieces.push(Buffer.concat([...piece, Buffer.from(shell.slice(at))]))
  const template = { source, shell, pieces }
  templates.set(records, template)
  return template
}

/**
 * The envelope `shell` with its `data.data` rows given as holed records and the texts for their
 * holes: the same bytes as JSON.stringify of the envelope holding the filled records. The same
 * envelope object again (never changed meanwhile) is not written out again.
 */
export function writtenPage(shell: Envelope<{ data: readonly unknown[] }>, records: readonly Holed[], values: readonly string[]): WrittenReply {
  if (values.length !== records.length) throw new Error('a written page needs a text for each record')
  const kept = templates.get(records)
  const { pieces } = kept?.source === shell ? kept : templateOf(shell, JSON.stringify({ ...shell, data: { ...shell.data, data: [] } }), records)
  return new WrittenReply(pieces, values)
}

function compose(pieces: readonly Buffer[], values: readonly string[]): Buffer {
  const texts = values.map((value) => JSON.stringify(value))
  let size = 0
  for (const piece of pieces) size += piece.length
  for (const text of texts) size += byteLength(text)
  // one buffer written in place: a buffer or a native write for each piece costs more than the copy
  const out = Buffer.allocUnsafe(size)
  let offset = 0
  pieces.forEach((piece, i) => {
    out.set(piece, offset)
    offset += piece.length
    const text = texts[i]
    if (text !== undefined) offset = put(out, text, offset)
  })
  if (offset !== size) throw new Error('a written reply came out of the wrong length')
  return out
}

const COMMA = Buffer.from(',')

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
