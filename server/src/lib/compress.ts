import zlib from 'node:zlib'
import { Worker } from 'node:worker_threads'
import { WrittenReply } from './json.ts'

export type Coding = 'br' | 'gzip'

// a client sends the same header on every request: the answer is kept for the few that occur
const chosen = new Map<string, Coding | null>()

/** The coding to answer in by an Accept-Encoding header: br before gzip, either refused by q=0. */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const kept = chosen.get(text)
  if (kept !== undefined) return kept
  const coding = codingOf(text)
  if (text.length <= 200) {
    if (chosen.size >= 100) chosen.clear()
    chosen.set(text, coding)
  }
  return coding
}

function codingOf(text: string): Coding | null {
  const weights = new Map<string, number>()
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a))
  return best[0] ?? null
}

/**
 * A whole reply compressed at once. A small JSON reply costs a fraction of a millisecond this way,
 * against several through a compression stream.
 */
export function compressNow(body: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body)
}

const BROTLI_QUALITY = 4

// The threads run compressNow as it reads above, and put a written reply's bytes together as
// WrittenReply does; kept to plain CommonJS so that a thread starts without the server's TypeScript loader.
const THREAD = `
const { parentPort } = require('node:worker_threads')
const zlib = require('node:zlib')
// the pieces of written replies by their number, until the server says to forget them
const kept = new Map()
const compose = (pieces, values) => {
  const parts = []
  pieces.forEach((piece, i) => {
    parts.push(piece)
    if (i < values.length) parts.push(Buffer.from(JSON.stringify(values[i])))
  })
  return Buffer.concat(parts)
}
const compress = ({ id, body, shape, pieces, values, coding }) => {
  try {
    if (pieces) kept.set(shape, pieces)
    const bytes = body ?? compose(kept.get(shape), values)
    const out = coding === 'br'
      ? zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY}, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : zlib.gzipSync(bytes)
    return { id, out }
  } catch {
    return { id, out: null }
  }
}
// each result in a buffer of its own, handed over rather than copied
parentPort.on('message', (jobs) => {
  const results = []
  for (const job of jobs) {
    if (job.forget) kept.clear()
    else results.push(compress(job))
  }
  const handed = results.map(({ id, out }) => ({ id, out: out && new Uint8Array(out) }))
  parentPort.postMessage(handed, handed.flatMap((r) => (r.out ? [r.out.buffer] : [])))
})
`

export interface Compressor {
  /** A written reply's bytes compressed; their pieces go to a thread once, then only the texts. */
  compress(body: Buffer | WrittenReply, coding: Coding): Promise<Buffer>
  close(): Promise<void>
}

interface Job {
  id: number
  source: Buffer | WrittenReply
  coding: Coding
}

interface Thread {
  worker: Worker
  pending: Map<number, Job & { done: (out: Buffer) => void }>
  outbox: Job[]
  /** the written replies' shapes whose pieces the thread holds */
  known: Set<number>
}

const FORGET = { forget: true } as const
// shapes a thread holds at most: a board page's pieces are about ten kilobytes
const KNOWN = 200

const bytesOf = (source: Buffer | WrittenReply) => (source instanceof WrittenReply ? source.bytes : source)

/**
 * Compresses on `threads` threads of their own, so that the event loop only hands replies over:
 * under load, compressing on it would cost each request its share of the others' compression.
 * The replies of one turn of the loop go over together, a message costing more than a reply's
 * compression would save. A written reply goes over as its texts, the thread holding the pieces
 * around them: putting its bytes together and copying them over would cost the loop more than
 * the texts do. A thread that fails leaves its replies to be compressed here, at once.
 */
export function createCompressor(threads: number): Compressor {
  const running: Thread[] = []
  // a number for each written shape, by its pieces, which stay the same while the page is kept
  const shapes = new WeakMap<readonly Buffer[], number>()
  let shapeCount = 0
  let next = 0
  let started = false
  let closed = false

  const shapeOf = (pieces: readonly Buffer[]) => {
    let shape = shapes.get(pieces)
    if (shape === undefined) shapes.set(pieces, (shape = ++shapeCount))
    return shape
  }

  const flush = (thread: Thread) => {
    const jobs = thread.outbox.splice(0)
    if (!jobs.length || !running.includes(thread)) return
    const handed: ArrayBuffer[] = []
    // copies handed over, not cloned: cloning costs more than the copy, and what it leaves for the
    // collector brought on a full collection every few hundred milliseconds under load
    const copy = (bytes: Buffer) => {
      const own = new Uint8Array(bytes)
      handed.push(own.buffer)
      return own
    }
    const sent: object[] = []
    for (const { id, source, coding } of jobs) {
      if (!(source instanceof WrittenReply)) {
        sent.push({ id, body: copy(source), coding })
        continue
      }
      const shape = shapeOf(source.pieces)
      if (thread.known.has(shape)) {
        sent.push({ id, shape, values: source.values, coding })
        continue
      }
      // the thread forgets what it holds before it learns the next: the jobs before still find theirs
      if (thread.known.size >= KNOWN) {
        thread.known.clear()
        sent.push(FORGET)
      }
      thread.known.add(shape)
      sent.push({ id, shape, pieces: source.pieces.map(copy), values: source.values, coding })
    }
    thread.worker.postMessage(sent, handed)
  }

  function start() {
    started = true
    for (let i = 0; i < threads; i++) {
      const thread: Thread = { worker: new Worker(THREAD, { eval: true }), pending: new Map(), outbox: [], known: new Set() }
      thread.worker.unref()
      thread.worker.on('message', (results: { id: number; out: Uint8Array | null }[]) => {
        for (const { id, out } of results) {
          const job = thread.pending.get(id)
          if (!job) continue
          thread.pending.delete(id)
          job.done(out ? Buffer.from(out.buffer, out.byteOffset, out.byteLength) : compressNow(bytesOf(job.source), job.coding))
        }
      })
      const fail = () => {
        const index = running.indexOf(thread)
        if (index >= 0) running.splice(index, 1)
        thread.outbox.length = 0
        for (const job of thread.pending.values()) job.done(compressNow(bytesOf(job.source), job.coding))
        thread.pending.clear()
      }
      thread.worker.on('error', fail)
      thread.worker.on('exit', fail)
      running.push(thread)
    }
  }

  const small = (source: Buffer | WrittenReply) => source instanceof WrittenReply && source.pieces.length === 1

  return {
    compress(source, coding) {
      if (!started && !closed) start()
      const thread = running[next++ % Math.max(1, running.length)]
      if (!thread) return Promise.resolve(compressNow(bytesOf(source), coding))
      const id = next
      // a reply written whole goes over as its bytes
      const job: Job = { id, source: small(source) ? bytesOf(source) : source, coding }
      return new Promise((done) => {
        thread.pending.set(id, { ...job, done })
        if (thread.outbox.push(job) === 1) setImmediate(flush, thread)
      })
    },
    async close() {
      closed = true
      await Promise.all(running.slice().map(({ worker }) => worker.terminate()))
    },
  }
}
