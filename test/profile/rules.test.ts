import { describe, expect, test } from 'vitest'
import { settings } from '@/common/settings'
import {
  centreCounts, freePictureSlots, headerPicture, isHotline, joinedPaths, nextStorageSize, profileChanged,
  profileSaveRefusal, seededRandom, starPictures, STAR_OFF, STAR_ON,
} from '@/domain/profile'

describe('personal centre rules', () => {
  test.each([
    [{ day_num: 1, week_num: 3, month_num: 10 }, ['1', '3', '10']],
    [{ week_num: 0 }, ['0', '0', '0']],
    [{ day_num: '' as unknown as number, month_num: 4 }, ['0', '0', '4']],
    [null, ['0', '0', '0']],
  ])('counts of %j read %j', (profile, values) => {
    const counts = centreCounts(profile)
    expect(counts.map((c) => c.value)).toEqual(values)
    expect(counts.map((c) => c.caption)).toEqual(['今日单数', '本周单数', '本月单数'])
  })

  test.each([
    [{ users_image: 'http://x/a.png' }, 'http://x/a.png'],
    [{ users_image: '/seed/avatar1.png' }, 'https://api.test/seed/avatar1.png'],
    [{ users_image: '' }, '/static/logo.png'],
    [{}, '/static/logo.png'],
    [null, '/static/logo.png'],
  ])('header picture of %j is %s', (profile, picture) => {
    expect(headerPicture(profile, 'https://api.test')).toBe(picture)
  })

  test.each([
    ['400-8001-234', true],
    ['400-800-1234', false],
    ['4008001234', false],
    ['800-8001-234', false],
  ])('hotline %s fits the 400 form: %s', (text, fits) => {
    expect(isHotline(text)).toBe(fits)
  })

  test('the default hotline fits its form', () => {
    expect(isHotline(settings.HOTLINE)).toBe(true)
  })

  test.each([
    [4.5, 4],
    [0, 0],
    [5, 5],
    ['3', 3],
    [undefined, 0],
  ])('score %j lights %i stars', (score, lit) => {
    const stars = starPictures(score)
    expect(stars).toHaveLength(5)
    expect(stars.filter((p) => p === STAR_ON)).toHaveLength(lit)
    expect(stars.slice(lit).every((p) => p === STAR_OFF)).toBe(true)
  })
})

describe('profile rules', () => {
  const snapshot = { avatar: '/a.png', nickname: '张', address: '', emergency_contact: '', home_address: '', gender: 1, birthday: '1990-01-01' }

  test.each([
    [{}, false],
    [{ avatar: '/b.png' }, true],
    [{ nickname: '李' }, true],
    [{ address: '河南省 郑州市 金水区' }, true],
    [{ emergency_contact: '1' }, true],
    [{ home_address: 'x' }, true],
    [{ gender: 2 }, true],
    [{ birthday: '2000-01-01' }, true],
    [{ gender: '1' as unknown as number }, false],
  ])('change %j counts as a change: %s', (change, changed) => {
    expect(profileChanged({ ...snapshot, ...change }, snapshot)).toBe(changed)
  })

  test('a missing field equals an empty one', () => {
    expect(profileChanged({ avatar: '/a.png', nickname: '张', gender: 1, birthday: '1990-01-01' }, snapshot)).toBe(false)
  })

  test.each([
    [{ avatar: '', nickname: '张' }, '请选择头像'],
    [{ avatar: '/a.png', nickname: '' }, '昵称不能为空'],
    [{ avatar: '/a.png', nickname: '一二三四五六七八九十一二三' }, '昵称不得大于12个字符'],
    [{ avatar: '/a.png', nickname: '一二三四五六七八九十一二' }, undefined],
    [{ nickname: '' }, '请选择头像'],
  ])('saving %j: %s', (profile, refusal) => {
    expect(profileSaveRefusal(profile)).toBe(refusal)
  })
})

describe('cache size', () => {
  test.each([
    [undefined, 0, '1.20'],
    ['', 0.5, '2.20'],
    [0, 0.999, '3.20'],
    ['0', 0.25, '1.70'],
    ['29.90', 0.5, '30.90'],
    ['30.00', 0.5, '31.00'],
    ['30.01', 0.9, '30.01'],
    ['45.67', 0.1, '45.67'],
  ])('stored %j with random %d shows %s', (stored, r, shown) => {
    expect(nextStorageSize(stored, () => r)).toBe(shown)
  })

  test('a fresh phone shows 1.20 to 3.20 for any seed, and the size grows by less than 2 until past 30', () => {
    for (const seed of [1, 42, 2026, 99999]) {
      const random = seededRandom(seed)
      const first = Number(nextStorageSize(undefined, random))
      expect(first).toBeGreaterThanOrEqual(1.2)
      expect(first).toBeLessThan(3.2)
      let size = String(first)
      while (Number(size) <= 30) {
        const next = nextStorageSize(size, random)
        expect(Number(next) - Number(size)).toBeGreaterThanOrEqual(0)
        expect(Number(next) - Number(size)).toBeLessThan(2.005)
        size = next
      }
      expect(nextStorageSize(size, random)).toBe(size)
    }
  })

  test('the seeded random repeats itself', () => {
    const a = seededRandom(7)
    const b = seededRandom(7)
    expect([a(), a(), a()]).toEqual([b(), b(), b()])
  })
})

describe('feedback pictures', () => {
  test.each([
    [[], 3],
    [[{ path: '/a' }], 2],
    [[{ path: '/a' }, { path: '/b' }, { path: '/c' }], 0],
  ])('with %j the pick offers %i', (images, free) => {
    expect(freePictureSlots(images)).toBe(free)
  })

  test.each([
    [[], ''],
    [[{ path: '/uploads/a.png' }], '/uploads/a.png'],
    [[{ path: '/uploads/a.png' }, { path: '/uploads/b.png' }], '/uploads/a.png,/uploads/b.png'],
  ])('%j is sent as %j', (images, text) => {
    expect(joinedPaths(images)).toBe(text)
  })
})
