import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createOrderTakingSettings } from '@/pages/index/getorder_set/order-taking-settings'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { riderApp } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const status = (work_status: number) => envelope(1, '获取成功', { work_status, number: 3, total_number: 28 }, 'msg')

async function openSettings(script: (f: ReturnType<typeof riderApp>['fake']) => void = () => undefined) {
  const app = riderApp((f) => {
    script(f)
    f.http.on(apiUrls.getStatus, status(0))
    f.http.on(apiUrls.editStatus, envelope(1, '已切换为休息', null, 'msg'))
  })
  const page = createOrderTakingSettings(app.s)
  page.onShow()
  await flush(20)
  return { ...app, page }
}

const edits = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.editStatus).map((r) => r.data)

describe('the rider status', () => {
  test('each showing reads getStatus; work_status 1 marks "接单中" and the counts show', async () => {
    const { fake, page } = await openSettings((f) => f.http.on(apiUrls.getStatus, status(1)))
    expect(fake.http.sentTo(apiUrls.getStatus)[0]?.method).toBe('POST')
    expect(page.state.orderSta).toBe(1)
    expect([page.numberText(), page.totalText()]).toEqual(['3', '28'])
    page.onShow()
    await flush(20)
    expect(page.state.orderSta).toBe(0)
  })

  test('a refused read shows its msg and keeps the counts and the mark', async () => {
    const { fake, page } = await openSettings((f) => f.http.on(apiUrls.getStatus, status(1), envelope(0, '请先登录', null, 'msg')))
    page.onShow()
    await flush(20)
    expect(fake.feedback.texts()).toEqual(['请先登录'])
    expect(page.state.orderSta).toBe(1)
    expect(page.numberText()).toBe('3')
  })
})

describe('changing the work status', () => {
  test('two quick taps send one request; the lock opens 2000 ms after the reply, not at 1999', async () => {
    const { fake, page } = await openSettings()
    void page.setStatus(0)
    void page.setStatus(0)
    await flush(20)
    expect(edits(fake)).toEqual([{ status: 0 }])
    vi.advanceTimersByTime(1999)
    void page.setStatus(0)
    await flush(20)
    expect(edits(fake)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    void page.setStatus(0)
    await flush(20)
    expect(edits(fake)).toHaveLength(2)
  })

  test('a successful change to 1 moves the mark, raises UPDATA_STA with sta 1 and shows the server\'s msg', async () => {
    const { fake, page } = await openSettings((f) => f.http.on(apiUrls.editStatus, envelope(1, '已切换为接单中', null, 'msg')))
    void page.setStatus(1)
    expect(page.state).toMatchObject({ orderSta: 1, lock: 0 })
    await flush(20)
    expect(fake.http.sentTo(apiUrls.editStatus)[0]?.method).toBe('GET')
    expect(fake.events.emitted.filter((e) => e.name === 'UPDATA_STA')).toEqual([{ name: 'UPDATA_STA', payload: { sta: 1 } }])
    expect(fake.feedback.texts()).toEqual(['已切换为接单中'])
  })

  test.each([
    ['refused', envelope(0, '当前有未完成订单', null, 'msg'), ['当前有未完成订单']],
    // the request client's own notice is the only one
    ['failed', 'no-reply' as const, ['连接出错(网络异常)!']],
  ])('a %s change reads the status back, so the mark shows what the server holds, opens the lock and raises nothing', async (_kind, reply, texts) => {
    const { fake, page } = await openSettings((f) => f.http.on(apiUrls.editStatus, reply))
    await page.setStatus(1)
    expect(fake.http.sentTo(apiUrls.getStatus)).toHaveLength(2)
    expect(page.state).toMatchObject({ lock: 1, orderSta: 0 })
    expect(fake.feedback.texts()).toEqual(texts)
    expect(fake.events.emitted.filter((e) => e.name === 'UPDATA_STA')).toEqual([])
    void page.setStatus(0)
    await flush(20)
    expect(edits(fake)).toHaveLength(2)
  })

  test('a refused change whose read-back fails too keeps the lock open for another try', async () => {
    const { fake, page } = await openSettings((f) => {
      f.http.on(apiUrls.editStatus, envelope(0, '当前有未完成订单', null, 'msg'))
    })
    fake.http.reset(apiUrls.getStatus)
    fake.http.on(apiUrls.getStatus, 'no-reply')
    await page.setStatus(1)
    expect(page.state.lock).toBe(1)
    expect(fake.http.sentTo(apiUrls.getStatus)).toHaveLength(2)
  })

  test('"已接订单" opens the accepted orders', async () => {
    const { fake, page } = await openSettings()
    page.openAcceptedOrders()
    await flush()
    expect(fake.nav.log.at(-1)?.url).toBe('/pages/tab/tab02/index')
  })
})
