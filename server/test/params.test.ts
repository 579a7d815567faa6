import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { parseParams, type RawParams } from '../src/lib/params.ts'

// what the parser reads, as URLSearchParams decodes it
function decoded(text: string): RawParams {
  const out: RawParams = Object.create(null)
  for (const [key, value] of new URLSearchParams(text)) {
    const seen = out[key]
    out[key] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value]
  }
  return out
}

describe('query and form texts read as URLSearchParams decodes them', () => {
  test.each(['', '?', '??a=1', '?a=1&b', 'a=1&&b=2&', '=x&a==b&c=', 'a=1&a=2&a=3', 'a=%E8%AE%A2&b=1+2', 'k=订单&x=%', '__proto__=1&constructor=2', 'a=%zz&b=%E0%A4%A'])('%j', (text) => {
    expect(parseParams(text)).toEqual(decoded(text))
  })

  test('any text of the characters that matter', () => {
    const part = fc.constantFrom('a', 'b', 'page', '=', '&', '?', '%', '%2', '%41', '+', ' ', '订', '😀', '\ud800', '__proto__')
    fc.assert(
      fc.property(fc.array(part, { maxLength: 20 }).map((parts) => parts.join('')), (text) => {
        expect(parseParams(text)).toEqual(decoded(text))
      }),
      { numRuns: 3000 },
    )
  })
})
