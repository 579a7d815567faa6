import { describe, expect, test } from 'vitest'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

const tap = (dataset: Record<string, string>) => ({ currentTarget: { dataset } })

describe('handleJump', () => {
  test.each([
    [{ type: 'BACK', url: '/pages/index/wallet/wallet' }, ['pages/tab/tab03/index']],
    [{ url: '#' }, ['pages/tab/tab03/index', 'pages/index/wallet/wallet']],
    [{}, ['pages/tab/tab03/index']],
    [{ url: '/pages/index/systemnews/systemnews' }, ['pages/tab/tab03/index', 'pages/index/wallet/wallet', 'pages/index/systemnews/systemnews']],
    [{ url: '/pages/tab/tab01/index', type: 'SWITCH' }, ['pages/tab/tab01/index']],
    [{ url: '/pages/index/examine/examine', type: 'REDIRECT' }, ['pages/tab/tab03/index', 'pages/index/examine/examine']],
    [{ url: '/pages/index/examine/examine', type: 'RELAUNCH' }, ['pages/index/examine/examine']],
  ])('%j leaves the stack %j', async (dataset, stack) => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/tab/tab03/index', 'pages/index/wallet/wallet'))
    s.ctx.token = 't'
    s.ctx.handleJump(tap(dataset))
    await flush()
    expect(fake.nav.stack()).toEqual(stack)
  })

  test.each([
    ['/pagecenter/pages/my/tidings/list?index=1', '/pagecenter/pages/my/tidings/list?index=1'],
    ['pagecenter/pages/agreement/index?id=2&from=a%20b', '/pagecenter/pages/agreement/index?id=2&from=a%20b'],
  ])('%s goes to the screen host with its query as written', async (url, sent) => {
    const { fake, s } = createTestApp()
    s.ctx.handleJump(tap({ url }))
    await flush()
    expect(fake.nav.log).toEqual([{ op: 'navigateTo', url: sent }])
  })
})

describe('Router', () => {
  test('params become an encoded query', async () => {
    const { fake, s } = createTestApp()
    await s.$urouter.navigateTo({ url: '/pagecenter/pages/agreement/index', params: { id: 2, q: 'a b&c' } })
    expect(fake.nav.log.at(-1)?.url).toBe('/pagecenter/pages/agreement/index?id=2&q=a%20b%26c')
    expect(fake.nav.top()?.options).toEqual({ id: '2', q: 'a b&c' })
  })

  test('a sign-in-only page opens the sign-in page while signed out, with or without the leading "/"', async () => {
    const { fake, s } = createTestApp()
    await s.$urouter.navigateTo('pagecenter/pages/my/person/index')
    await s.$urouter.switchTab('/pages/tab/tab01/index')
    expect(fake.nav.log.map((l) => l.url)).toEqual(['/pagecenter/pages/my/login/index', '/pagecenter/pages/my/login/index'])
    s.ctx.token = 't'
    await s.$urouter.switchTab('/pages/tab/tab01/index')
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })

  test('"back" goes back one page; a tab page is switched to', async () => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/tab/tab01/index', 'pages/index/wallet/wallet'))
    s.ctx.token = 't'
    await s.$urouter.navigateTo('back')
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    await s.$urouter.switchTab('pages/tab/tab03/index')
    expect(fake.nav.log.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tab/tab03/index' })
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
  })
})
