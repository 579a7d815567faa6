import zlib from 'node:zlib'
import { Worker } from 'node:worker_threads'

export type Coding = 'br' | 'gzip'

/** The coding to answer in by an Accept-Encoding header: br before gzip, either refused by q=0. */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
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
parentPort.on('message', ({ id, body, coding }) => {
  try {
    const out = coding === 'br'
      ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY}, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : zlib.gzipSync(body)
    parentPort.postMessage({ id, out })
  } catch {
    parentPort.postMessage({ id, out: null })
  }
})
`

export interface Compressor {
  compress(body: Buffer, coding: Coding): Promise<Buffer>
  close(): Promise<void>
}

interface Pending {
  body: Buffer
  coding: Coding
  done: (out: Buffer) => void
}

/**
 * Compresses on `threads` threads of their own, so that the event loop only hands replies over:
 * under load, compressing on it would cost each request its share of the others' compression.
 * A thread that fails leaves its replies to be compressed at once here, as before.
 */
export function createCompressor(threads: number): Compressor {
  const workers: { worker: Worker; pending: Map<number, Pending> }[] = []
  let next = 0
  let closed = false

  function start() {
    for (let i = 0; i < threads; i++) {
      const entry = { worker: new Worker(THREAD, { eval: true }), pending: new Map<number, Pending>() }
      entry.worker.unref()
      entry.worker.on('message', ({ id, out }: { id: number; out: Uint8Array | null }) => {
        const job = entry.pending.get(id)
        if (!job) return
        entry.pending.delete(id)
        job.done(out ? Buffer.from(out.buffer, out.byteOffset, out.byteLength) : compressNow(job.body, job.coding))
      })
      const fail = () => {
        const index = workers.indexOf(entry)
        if (index >= 0) workers.splice(index, 1)
        for (const job of entry.pending.values()) job.done(compressNow(job.body, job.coding))
        entry.pending.clear()
      }
      entry.worker.on('error', fail)
      entry.worker.on('exit', fail)
      workers.push(entry)
    }
  }

  return {
    compress(body, coding) {
      if (closed) return Promise.resolve(compressNow(body, coding))
      if (!workers.length && next === 0) start()
      const entry = workers[next++ % Math.max(1, workers.length)]
      if (!entry) return Promise.resolve(compressNow(body, coding))
      const id = next
      return new Promise((done) => {
        entry.pending.set(id, { body, coding, done })
        entry.worker.postMessage({ id, body, coding })
      })
    },
    async close() {
      closed = true
      await Promise.all(workers.splice(0).map(({ worker }) => worker.terminate()))
    },
  }
}
