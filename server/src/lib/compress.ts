import zlib from 'node:zlib'
import { Worker } from 'node:worker_threads'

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

// The threads run compressNow as it reads above; kept to plain CommonJS so that a thread starts
// without the server's TypeScript loader.
const THREAD = `
const { parentPort } = require('node:worker_threads')
const zlib = require('node:zlib')
const compress = ({ id, body, coding }) => {
  try {
    const out = coding === 'br'
      ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY}, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : zlib.gzipSync(body)
    return { id, out }
  } catch {
    return { id, out: null }
  }
}
// each result in a buffer of its own, handed over rather than copied
parentPort.on('message', (jobs) => {
  const results = jobs.map(compress).map(({ id, out }) => ({ id, out: out && new Uint8Array(out) }))
  parentPort.postMessage(results, results.flatMap((r) => (r.out ? [r.out.buffer] : [])))
})
`

export interface Compressor {
  compress(body: Buffer, coding: Coding): Promise<Buffer>
  close(): Promise<void>
}

interface Job {
  id: number
  body: Buffer
  coding: Coding
}

interface Thread {
  worker: Worker
  pending: Map<number, Job & { done: (out: Buffer) => void }>
  outbox: Job[]
}

/**
 * Compresses on `threads` threads of their own, so that the event loop only hands replies over:
 * under load, compressing on it would cost each request its share of the others' compression.
 * The replies of one turn of the loop go over together, a message costing more than a reply's
 * compression would save. A thread that fails leaves its replies to be compressed here, at once.
 */
export function createCompressor(threads: number): Compressor {
  const running: Thread[] = []
  let next = 0
  let started = false
  let closed = false

  const flush = (thread: Thread) => {
    const jobs = thread.outbox.splice(0)
    if (!jobs.length || !running.includes(thread)) return
    // copies handed over, not cloned: cloning costs more than the copy, and what it leaves for the
    // collector brought on a full collection every few hundred milliseconds under load
    const sent = jobs.map(({ id, body, coding }) => ({ id, body: new Uint8Array(body), coding }))
    thread.worker.postMessage(sent, sent.map((job) => job.body.buffer))
  }

  function start() {
    started = true
    for (let i = 0; i < threads; i++) {
      const thread: Thread = { worker: new Worker(THREAD, { eval: true }), pending: new Map(), outbox: [] }
      thread.worker.unref()
      thread.worker.on('message', (results: { id: number; out: Uint8Array | null }[]) => {
        for (const { id, out } of results) {
          const job = thread.pending.get(id)
          if (!job) continue
          thread.pending.delete(id)
          job.done(out ? Buffer.from(out.buffer, out.byteOffset, out.byteLength) : compressNow(job.body, job.coding))
        }
      })
      const fail = () => {
        const index = running.indexOf(thread)
        if (index >= 0) running.splice(index, 1)
        thread.outbox.length = 0
        for (const job of thread.pending.values()) job.done(compressNow(job.body, job.coding))
        thread.pending.clear()
      }
      thread.worker.on('error', fail)
      thread.worker.on('exit', fail)
      running.push(thread)
    }
  }

  return {
    compress(body, coding) {
      if (!started && !closed) start()
      const thread = running[next++ % Math.max(1, running.length)]
      if (!thread) return Promise.resolve(compressNow(body, coding))
      const id = next
      return new Promise((done) => {
        thread.pending.set(id, { id, body, coding, done })
        if (thread.outbox.push({ id, body, coding }) === 1) setImmediate(flush, thread)
      })
    },
    async close() {
      closed = true
      await Promise.all(running.slice().map(({ worker }) => worker.terminate()))
    },
  }
}
