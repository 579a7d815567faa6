import zlib from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { createCompressor, type Coding } from '../src/lib/compress.ts'

const decode = (coding: Coding, bytes: Buffer) => (coding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes)).toString()
const bodies = Array.from({ length: 40 }, (_, i) => `{"n":${i},"text":"${'订单'.repeat(200 + i)}"}`)

describe('replies compressed on threads of their own', () => {
  test.each(['br', 'gzip'] as const)('%s: each of many replies at once comes back as its own', async (coding) => {
    const compressor = createCompressor(2)
    try {
      const out = await Promise.all(bodies.map((body) => compressor.compress(Buffer.from(body), coding)))
      expect(out.map((bytes) => decode(coding, bytes))).toEqual(bodies)
      expect(out.every((bytes, i) => bytes.length < Buffer.byteLength(bodies[i] as string))).toBe(true)
    } finally {
      await compressor.close()
    }
  })

  test('replies still in hand when the threads stop, and those after, are compressed here', async () => {
    const compressor = createCompressor(1)
    const pending = bodies.map((body) => compressor.compress(Buffer.from(body), 'gzip'))
    await compressor.close()
    const after = await compressor.compress(Buffer.from(bodies[0] as string), 'br')
    expect((await Promise.all(pending)).map((bytes) => decode('gzip', bytes))).toEqual(bodies)
    expect(decode('br', after)).toBe(bodies[0])
  })
})
