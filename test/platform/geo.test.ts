import { afterEach, expect, test, vi } from 'vitest'
import { nearbyCity, wgs84ToGcj02 } from '@/platform/geo'
import { sha256Hex } from '@/platform/sha256'

test('WGS-84 positions in China shift by a few hundred metres; outside China they stay', () => {
  const [lng, lat] = wgs84ToGcj02(113.637, 34.739)
  expect(lng - 113.637).toBeGreaterThan(0.004)
  expect(lng - 113.637).toBeLessThan(0.008)
  expect(lat - 34.739).toBeLessThan(0)
  expect(lat - 34.739).toBeGreaterThan(-0.003)
  expect(wgs84ToGcj02(2.35, 48.85)).toEqual([2.35, 48.85])
})

test.each([
  [113.643928, 34.737542, '郑州市'],
  [121.47, 31.23, '上海市'],
  [100.0, 40.0, ''],
])('a position at %f, %f lies in "%s"', (lng, lat, city) => {
  expect(nearbyCity(lng, lat)).toBe(city)
})

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
])('sha256 of %j, with WebCrypto and without it', async (text, hex) => {
  const bytes = new TextEncoder().encode(text)
  await expect(sha256Hex(bytes)).resolves.toBe(hex)
  vi.stubGlobal('crypto', undefined)
  await expect(sha256Hex(bytes)).resolves.toBe(hex)
})

test('a WebCrypto that refuses to digest leaves the digest to the library', async () => {
  vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('not a secure context')) } })
  await expect(sha256Hex(new TextEncoder().encode('abc'))).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
})

afterEach(() => {
  vi.unstubAllGlobals()
})
