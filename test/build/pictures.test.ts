import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'

const art = (path: string) => readFileSync(join(__dirname, '..', '..', 'art', path), 'utf8')
const texts = (svg: string) => [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!.trim())

describe('pictures', () => {
  test.each(['banner1', 'banner2', 'banner3'])('the board banner %s speaks Chinese to riders', (name) => {
    const words = texts(art(`server/assets/seed/${name}.svg`))
    expect(words.length).toBeGreaterThan(0)
    for (const word of words) {
      expect(word).toMatch(/[\u4e00-\u9fff]/)
      expect(word).not.toMatch(/[A-Za-z]{2,}/)
    }
    // customers book; riders take orders
    expect(words.join('')).not.toMatch(/预约回收|立即下单/)
  })
})
