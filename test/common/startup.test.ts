import { describe, expect, test } from 'vitest'
import { assembleImgSrc } from '@/common/img'
import { apiUrls } from '@/common/endpoints'
import { deriveAddresses, resolveApiBaseUrl, settings } from '@/common/settings'
import { historyEntry } from '@/domain/chat'
import { createTestApp } from '../fakes/services'

describe('sign-in restore and the store', () => {
  test("after launch the stored profile's token wins over USER_TOKEN", () => {
    const { s } = createTestApp((fake) => {
      fake.storage.map.set('USER_TOKEN', 'from-key')
      fake.storage.map.set('USER_INFO', { id: 1, token: 'from-profile' })
    })
    expect(s.ctx.token).toBe('from-key')
    s.$store.initApp()
    expect(s.ctx.token).toBe('from-profile')
    expect(s.$store.userInfo).toEqual({ id: 1, token: 'from-profile' })
  })

  test('unreadable storage starts signed out, and the getter gives an empty profile', () => {
    const { s } = createTestApp((fake) => fake.storage.breakReads())
    s.$store.initApp()
    expect(s.ctx.token).toBe('')
    expect(s.ctx.userInfo).toBeNull()
    expect(s.$store.userInfo).toEqual({})
  })

  test('updateUserInfo merges, writes USER_INFO, keeps the token and leaves USER_TOKEN alone', () => {
    const { fake, s } = createTestApp((f) => f.storage.map.set('USER_INFO', { id: 1, token: 't1', users_name: '王' }))
    s.$store.initApp()
    s.$store.updateUserInfo({ mobile: '13900000000' })
    expect(fake.storage.map.get('USER_INFO')).toEqual({ id: 1, token: 't1', users_name: '王', mobile: '13900000000' })
    expect(s.ctx.userInfo).toEqual(fake.storage.map.get('USER_INFO'))
    expect(s.ctx.token).toBe('t1')
    expect(fake.storage.map.has('USER_TOKEN')).toBe(false)
  })

  test('a rider signing in after a sign-out inherits nothing from the one before', () => {
    const { fake, s } = createTestApp((f) => {
      f.storage.map.set('USER_INFO', { id: 1, token: 't1', users_name: '王' })
      f.storage.map.set('KEPT_PAGE_platformMessages', { rider: '1', rows: [{ id: 1 }] })
    })
    s.$store.initApp()
    s.signOut()
    expect(fake.storage.map.has('KEPT_PAGE_platformMessages')).toBe(false)
    s.$store.updateUserInfo({ id: 2, token: 't2' })
    expect(fake.storage.map.get('USER_INFO')).toEqual({ id: 2, token: 't2' })
    s.$store.updateUserInfo({ mobile: '1' })
    expect(fake.storage.map.get('USER_INFO')).toEqual({ id: 2, token: 't2', mobile: '1' })
  })

  test.each([
    ['the settings page', async (s: ReturnType<typeof createTestApp>['s']) => s.signOut()],
    ['a 401 reply', async (s: ReturnType<typeof createTestApp>['s'], fake: ReturnType<typeof createTestApp>['fake']) => {
      fake.http.on('*', { status: 401, body: '' })
      await s.$api.get('/api/x').catch(() => undefined)
    }],
  ] as const)('sign-out by %s removes the rider\'s stored chat, keeps the others\' and other keys, and shows nobody\'s', async (_by, signOut) => {
    const mine = historyEntry({ id: 'a', historyType: 'txt', data: 'a', from: 'rider1', to: '40080012340', time: 1 })
    const { fake, s } = createTestApp((f) => {
      f.storage.map.set('USER_TOKEN', 't1')
      f.storage.map.set('USER_INFO', { id: 1, token: 't1', huanxinAccount: 'rider1' })
      f.storage.map.set('USER_CHAT_HISTORY_rider1', [mine])
      f.storage.map.set('USER_CHAT_HISTORY_rider2', [{ ...mine, id: 'b', from: 'rider2' }])
      // the earlier part of a long history, under keys of its own
      f.storage.map.set('USER_CHAT_EARLIER_rider1', [{ ...mine, id: 'e', time: 0 }])
      f.storage.map.set('USER_CHAT_COUNT_EARLIER_rider1', 1)
      f.storage.map.set('USER_CHAT_EARLIER_rider2', [{ ...mine, id: 'f', from: 'rider2', time: 0 }])
      f.storage.map.set('USER_CHAT_COUNT_EARLIER_rider2', 1)
      f.storage.map.set('STORAGE_SIZE', 3)
      f.storage.map.set('another-app-key', 'x')
    })
    s.$store.initApp()
    s.$store.getMessageHistory()
    s.$store.sendMessage({ ...mine, id: 'c', time: 2 })
    expect(s.$store.historyList.map((m) => m.id)).toEqual(['a', 'c'])
    await signOut(s, fake)
    expect(s.$store.historyList).toEqual([])
    expect([...fake.storage.map.keys()].sort()).toEqual(['STORAGE_SIZE', 'USER_CHAT_COUNT_EARLIER_rider2', 'USER_CHAT_EARLIER_rider2', 'USER_CHAT_HISTORY_rider2', 'another-app-key'])
    expect((fake.storage.map.get('USER_CHAT_HISTORY_rider2') as Array<{ id: string }>).map((m) => m.id)).toEqual(['b'])
  })
})

describe('settings and addresses', () => {
  test('names that share a path lead to the same address', () => {
    expect(apiUrls.loginByMobile).toBe(apiUrls.loginByAccount)
    expect(apiUrls.get_message_list).toBe(apiUrls.publicMessageList)
    expect(Object.keys(apiUrls)).toHaveLength(77)
  })

  test('derived addresses put a single "/" between host and path', () => {
    expect(deriveAddresses(resolveApiBaseUrl('https://api.example.com/', undefined))).toEqual({
      API_BASE_URL: 'https://api.example.com',
      UPLOAD_IMAGE_URL: 'https://api.example.com/api/baseapi/upload',
      IMG_BASE_URL: 'https://api.example.com',
      ONLINE_IMG_BASE_URL: 'https://api.example.com/front/',
      WECHAT_BASE_URL: 'https://api.example.com/xcx/images',
    })
  })

  test.each([
    // configured, page origin, what a release build does
    ['https://api.example.com', undefined, 'https://api.example.com'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', undefined, 'http://localhost:8080'],
    ['http://[::1]:8080', undefined, 'http://[::1]:8080'],
    [undefined, undefined, 'http://127.0.0.1:8080'],
    [undefined, 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://api.example.com', undefined, /cleartext/],
    ['http://192.168.1.20:8080', undefined, /cleartext/],
    ['http://127.0.0.1.example.com', undefined, /cleartext/],
    ['http://api.example.com', 'https://app.example.com', /cleartext/],
    ['ftp://api.example.com', undefined, /not an address/],
  ])('a release build with %s configured (page origin %s) gets %s', (configured, origin, outcome) => {
    if (typeof outcome === 'string') expect(resolveApiBaseUrl(configured, origin, true)).toBe(outcome)
    else expect(() => resolveApiBaseUrl(configured, origin, true)).toThrow(outcome)
    // a development build takes whatever it is given
    expect(() => resolveApiBaseUrl(configured, origin, false)).not.toThrow()
  })

  test('the configured base wins; without one the page origin serves', () => {
    expect(resolveApiBaseUrl('https://a.example', 'http://b.example')).toBe('https://a.example')
    expect(resolveApiBaseUrl(undefined, 'http://b.example:8080')).toBe('http://b.example:8080')
  })

  test.each([
    ['', settings.IMG_BASE_URL],
    [undefined, settings.IMG_BASE_URL],
    ['/uploads/a.png', `${settings.IMG_BASE_URL}/uploads/a.png`],
    ['cdn:https://x/a.png', 'cdn:https://x/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
  ])('assembleImgSrc(%j) is %j', (value, expected) => {
    expect(assembleImgSrc(value)).toBe(expected)
  })
})
