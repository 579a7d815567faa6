import zlib from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { createCompressor, type Coding } from '../src/lib/compress.ts'
import { WrittenReply } from '../src/lib/json.ts'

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

describe('written replies compressed from their texts', () => {
  // texts JSON must escape, and ones that are many bytes in UTF-8
  const awkward = ['', '1.25', '引号"与\\反斜杠', '行\n分\u2028隔', '表情😀', '\u0000\u001f', '\ud800']
  const shape = (n: number) => Array.from({ length: 4 }, (_, i) => Buffer.from(`{"shape":${n},"part":${i},"text":"${'回收'.repeat(100)}"}`))
  const reply = (pieces: Buffer[], turn: number) => new WrittenReply(pieces, awkward.slice(turn % 4, (turn % 4) + 3))

  test.each(['br', 'gzip'] as const)('%s: the bytes put together as they would be here, for more shapes than a thread holds at once', async (coding) => {
    const compressor = createCompressor(2)
    try {
      // each shape asked for again after hundreds of others, so that threads forget and learn it again
      const shapes = Array.from({ length: 450 }, (_, n) => shape(n))
      for (const round of [0, 1]) {
        const replies = shapes.map((pieces, n) => reply(pieces, n + round))
        const out = await Promise.all(replies.map((written) => compressor.compress(written, coding)))
        expect(out.map((bytes) => decode(coding, bytes))).toEqual(replies.map((written) => written.bytes.toString()))
      }
    } finally {
      await compressor.close()
    }
  })

  test('a reply of one piece, and written replies left when the threads stop, come out whole', async () => {
    const compressor = createCompressor(1)
    const pieces = shape(0)
    const first = await compressor.compress(reply(pieces, 0), 'gzip')
    const pending = [0, 1, 2].map((turn) => compressor.compress(reply(pieces, turn), 'gzip'))
    await compressor.close()
    const whole = new WrittenReply([Buffer.from(bodies[0] as string)])
    expect(decode('gzip', first)).toBe(reply(pieces, 0).bytes.toString())
    expect((await Promise.all(pending)).map((bytes) => decode('gzip', bytes))).toEqual([0, 1, 2].map((turn) => reply(pieces, turn).bytes.toString()))
    expect(decode('br', await compressor.compress(whole, 'br'))).toBe(bodies[0])
  })
})
