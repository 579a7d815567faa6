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
// the pieces of written replies by their shape's number, until the server says to forget them
const kept = new Map()
// into one buffer, written in place: a buffer for each text and a concatenation cost several times that
const compose = (pieces, values) => {
  const texts = values.map((value) => JSON.stringify(value))
  let size = 0
  for (const piece of pieces) size += piece.length
  for (const text of texts) size += Buffer.byteLength(text)
  const out = Buffer.allocUnsafe(size)
  let offset = 0
  pieces.forEach((piece, i) => {
    out.set(piece, offset)
    offset += piece.length
    if (i < texts.length) offset += out.write(texts[i], offset)
  })
  return out
}
const compress = ({ body, shape, pieces, values, coding }) => {
  try {
    if (pieces) kept.set(shape, pieces)
    const bytes = body ?? compose(kept.get(shape), values)
    const out = coding === 'br'
      ? zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY}, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : zlib.gzipSync(bytes)
    // in a buffer of its own, handed over rather than copied
    return new Uint8Array(out)
  } catch {
    return null
  }
}
// the results in the order of the jobs
parentPort.on('message', (jobs) => {
  const results = []
  for (const job of jobs) {
    if (job.forget) kept.clear()
    else results.push(compress(job))
  }
  parentPort.postMessage(results, results.flatMap((out) => (out ? [out.buffer] : [])))
})
`

export interface Compressor {
  /** A written reply's bytes compressed; their pieces go to a thread once, then only the texts. */
  compress(body: Buffer | WrittenReply, coding: Coding): Promise<Buffer>
  close(): Promise<void>
}

interface Job {
  source: Buffer | WrittenReply
  coding: Coding
  done: (out: Buffer) => void
}

interface Thread {
  worker: Worker
  /** jobs not sent yet */
  outbox: Job[]
  /** the batches sent, oldest first: a thread answers them in turn */
  sent: Job[][]
  /** the written replies' shapes whose pieces the thread holds */
  known: Set<number>
}

const FORGET = { forget: true } as const
// shapes a thread holds at most: a board page's pieces are about ten kilobytes
const KNOWN = 200

const bytesOf = (source: Buffer | WrittenReply) => (source instanceof WrittenReply ? source.bytes : source)
const compressHere = (job: Job) => job.done(compressNow(bytesOf(job.source), job.coding))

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
    const jobs = thread.outbox
    thread.outbox = []
    if (!jobs.length || !running.includes(thread)) return
    const handed: ArrayBuffer[] = []
    // copies handed over, not cloned: cloning costs more than the copy, and what it leaves for the
    // collector brought on a full collection every few hundred milliseconds under load
    const copy = (bytes: Buffer) => {
      const own = new Uint8Array(bytes)
      handed.push(own.buffer)
      return own
    }
    const message: object[] = []
    for (const { source, coding } of jobs) {
      if (!(source instanceof WrittenReply)) {
        message.push({ body: copy(source), coding })
        continue
      }
      const shape = shapeOf(source.pieces)
      if (thread.known.has(shape)) {
        message.push({ shape, values: source.values, coding })
        continue
      }
      // the thread forgets what it holds before it learns the next: the jobs before still find theirs
      if (thread.known.size >= KNOWN) {
        thread.known.clear()
        message.push(FORGET)
      }
      thread.known.add(shape)
      message.push({ shape, pieces: source.pieces.map(copy), values: source.values, coding })
    }
    thread.sent.push(jobs)
    thread.worker.postMessage(message, handed)
  }

  function start() {
    started = true
    for (let i = 0; i < threads; i++) {
      const thread: Thread = { worker: new Worker(THREAD, { eval: true }), outbox: [], sent: [], known: new Set() }
      thread.worker.unref()
      thread.worker.on('message', (results: (Uint8Array | null)[]) => {
        const jobs = thread.sent.shift() ?? []
        jobs.forEach((job, at) => {
          const out = results[at]
          if (out) job.done(Buffer.from(out.buffer, out.byteOffset, out.byteLength))
          else compressHere(job)
        })
      })
      const fail = () => {
        const index = running.indexOf(thread)
        if (index >= 0) running.splice(index, 1)
        for (const jobs of [...thread.sent, thread.outbox]) jobs.forEach(compressHere)
        thread.sent = []
        thread.outbox = []
      }
      thread.worker.on('error', fail)
      thread.worker.on('exit', fail)
      running.push(thread)
    }
  }

  return {
    compress(source, coding) {
      if (!started && !closed) start()
      // a reply written whole goes over as its bytes
      if (source instanceof WrittenReply && source.pieces.length === 1) source = source.bytes
      const thread = running[next++ % Math.max(1, running.length)]
      if (!thread) return Promise.resolve(compressNow(bytesOf(source), coding))
      return new Promise((done) => {
        if (thread.outbox.push({ source, coding, done }) === 1) setImmediate(flush, thread)
      })
    },
    async close() {
      closed = true
      await Promise.all(running.slice().map(({ worker }) => worker.terminate()))
    },
  }
}
