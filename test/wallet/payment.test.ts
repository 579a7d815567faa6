import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { PAY_WAYS, amountRefusal, moneyText, shownPayWays } from '@/domain/wallet/pay-ways'
import { UNAVAILABLE_TEXT, createPayOrder } from '@/pages/order-process/pay-order/pay-order'
import { createPaySuccess } from '@/pages/order-process/pay-success/pay-success'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { createTestApp } from '../fakes/services'

const PAY_PAGE = 'pages/order-process/pay-order/index'

function payPage(userMoney: unknown, money = '20') {
  const app = createTestApp((f) => {
    f.storage.map.set('USER_INFO', { id: 7, token: 't', user_money: userMoney })
    f.storage.map.set('USER_TOKEN', 't')
    f.nav.setStack('pages/tab/tab01/index', `${PAY_PAGE}?order_sn=R1&money=${money}`)
  })
  const page = createPayOrder(app.s)
  page.onLoad({ order_sn: 'R1', money })
  return { ...app, page }
}

describe('pay ways', () => {
  test.each([
    [false, ['wxpay', 'alipay']],
    [true, ['balance', 'wxpay', 'alipay']],
  ])('balance usable %s: rows %j', (usable, rows) => {
    expect(shownPayWays(PAY_WAYS, usable).map((w) => w.pay_type)).toEqual(rows)
  })

  test.each([
    ['8.5', '20', false, ''],
    ['20', '20', true, 'balance'],
    ['5000.00', '0', false, ''],
    [undefined, '1', false, ''],
  ])('balance %j for %j: usable %s, selected %j', (userMoney, money, usable, selected) => {
    const { page } = payPage(userMoney, money)
    expect(page.state.canUseBalance).toBe(usable)
    expect(page.state.payType).toBe(selected)
  })
})

describe('paying an order', () => {
  test('the balance pays through balancePay and the success page replaces this one', async () => {
    const { fake, page } = payPage('5000.00')
    fake.http.on(apiUrls.balancePay, envelope(2001, '支付成功'))
    page.submit()
    page.submit()
    await flush()
    expect(fake.http.sentTo(apiUrls.balancePay).map((r) => r.data)).toEqual([{ order_sn: 'R1', real_money: '20', user_id: 7 }])
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index', 'pages/order-process/pay-success/index'])
    expect(fake.nav.top()?.options).toEqual({ order_sn: 'R1', order_type: '1' })
    expect(page.onBackPress()).toBe(false)
  })

  test('a refusal shows its text and no retry dialog; a lost reply opens the dialog and "重试" pays again', async () => {
    const { fake, page } = payPage('5000.00')
    fake.http.on(apiUrls.balancePay, envelope(0, '该订单已支付，金额不符'), 'no-reply', envelope(2001, '支付成功'))
    page.submit()
    await flush()
    expect(fake.feedback.texts()).toEqual(['该订单已支付，金额不符'])
    expect(page.state.isShow).toBe(false)
    page.submit()
    await flush()
    expect(page.state.isShow).toBe(true)
    page.again()
    await flush()
    expect(page.state.isShow).toBe(false)
    expect(fake.http.sentTo(apiUrls.balancePay)).toHaveLength(3)
    expect(fake.nav.stack()).toContain('pages/order-process/pay-success/index')
  })

  test.each([
    ['1.234', '金额格式错误，最多两位小数', '--'],
    ['1e1', '金额格式错误，最多两位小数', '--'],
    [' 10', '金额格式错误，最多两位小数', '--'],
    ['abc', '金额格式错误，最多两位小数', '--'],
    ['0', '支付金额必须大于0', '0.00'],
    ['0.00', '支付金额必须大于0', '0.00'],
    ['', '金额格式错误，最多两位小数', '0.00'],
  ])('amount %j is refused on the page with %s, shows ¥%s, and nothing is sent', (money, text, shown) => {
    const { fake, page } = payPage('5000.00', money)
    page.submit()
    expect(fake.feedback.texts()).toEqual([text])
    expect(page.state.isShow).toBe(false)
    expect(page.amount()).toBe(shown)
    expect(fake.http.sent).toHaveLength(0)
  })

  test.each([
    ['10', undefined, '10.00'],
    ['8.5', undefined, '8.50'],
    ['0.01', undefined, '0.01'],
  ])('amount %j passes (%j) and shows as ¥%s', (money, refusal, shown) => {
    expect(amountRefusal(money)).toBe(refusal)
    expect(moneyText(money)).toBe(shown)
  })

  test('an amount above the balance says 余额不足; an unknown balance asks for a way', () => {
    const short = payPage('19.99', '20')
    short.page.submit()
    const unknown = payPage(undefined, '20')
    unknown.page.submit()
    expect([short.fake.feedback.texts(), unknown.fake.feedback.texts()]).toEqual([['余额不足'], ['请选择支付方式']])
    expect([...short.fake.http.sent, ...unknown.fake.http.sent]).toHaveLength(0)
  })

  test('shown, the page asks for the fresh profile and the balance it brings decides the balance row', async () => {
    const { fake, page } = payPage('5000.00', '20')
    expect(page.state.payType).toBe('balance')
    fake.http.on(apiUrls.getUserInfo, envelope(2000, '获取成功', { id: 7, user_money: '10.00' }, 'message'), envelope(2000, '获取成功', { id: 7, user_money: '30.00' }, 'message'))
    await page.onShow()
    expect(page.state).toMatchObject({ user_money: '10.00', canUseBalance: false, payType: '' })
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ user_money: '10.00' })
    page.submit()
    expect(fake.feedback.texts()).toEqual(['余额不足'])
    await page.onShow()
    expect(page.state).toMatchObject({ user_money: '30.00', canUseBalance: true, payType: 'balance' })
    expect(fake.http.sentTo(apiUrls.balancePay)).toHaveLength(0)
  })

  test('WeChat Pay and Alipay say they are not available; nothing is sent without a way', () => {
    const { fake, page } = payPage('1')
    page.changePayType('wxpay')
    page.changePayType('alipay')
    page.changePayType('balance')
    page.submit()
    expect(page.state.payType).toBe('')
    expect(fake.feedback.texts()).toEqual([UNAVAILABLE_TEXT.wxpay, UNAVAILABLE_TEXT.alipay, '余额不足'])
    expect(fake.http.sent).toHaveLength(0)
  })

  test('back asks once; "继续支付" stays, "确认离开" leaves', async () => {
    const { fake, page } = payPage('5000.00')
    expect(page.onBackPress()).toBe(true)
    expect(page.state.isContinuePay).toBe(true)
    page.handleBackReturn(2)
    expect(page.state.isContinuePay).toBe(false)
    expect(fake.nav.stack()).toHaveLength(2)
    expect(page.onBackPress()).toBe(true)
    page.handleBackReturn(1)
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    expect(page.onBackPress()).toBe(false)
  })
})

describe('pay success', () => {
  test.each([
    [envelope(1, '获取成功', { order_sn: 'R1', pay_time: '2024-05-01 10:00:00' }, 'msg'), '2024-05-01 10:00:00'],
    [envelope(1, '获取成功', { order_sn: 'R1' }, 'msg'), '--'],
    [envelope(0, '该订单尚未支付', null, 'msg'), '--'],
  ])('the payment record %#: time %j, no notice', async (reply, shown) => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/order-process/pay-success/index'))
    fake.http.on(apiUrls.getOrderDetail, reply)
    const page = createPaySuccess(s)
    const loading = page.onLoad({ order_sn: 'R1', order_type: '1' })
    // the values are held out of sight until the reply, so none grows in sight
    expect(page.state.answered).toBe(false)
    await loading
    expect(page.state.answered).toBe(true)
    expect(page.payTime()).toBe(shown)
    expect(fake.http.sentTo(apiUrls.getOrderDetail)[0]).toMatchObject({ method: 'POST', data: { order_sn: 'R1', order_type: '1' } })
    expect(fake.nav.titles).toContain('付款成功')
    expect(fake.feedback.texts()).toEqual([])
  })

  test('no reply: the values come out of hiding with their dashes, not hidden for ever', async () => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/order-process/pay-success/index'))
    fake.http.on(apiUrls.getOrderDetail, 'no-reply')
    const page = createPaySuccess(s)
    await page.onLoad({ order_sn: 'R1', order_type: '1' })
    expect(page.state.answered).toBe(true)
    expect(page.payTime()).toBe('--')
  })

  test('"查看订单" switches to the board, "返回首页" relaunches at it', async () => {
    const { fake, s } = createTestApp((f) => {
      f.storage.map.set('USER_TOKEN', 't')
      f.nav.setStack('pages/tab/tab03/index', 'pages/order-process/pay-success/index')
    })
    const page = createPaySuccess(s)
    page.viewOrder()
    page.goHome()
    await flush()
    expect(fake.nav.log.slice(-2)).toEqual([
      { op: 'switchTab', url: '/pages/tab/tab01/index' },
      { op: 'reLaunch', url: '/pages/tab/tab01/index' },
    ])
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })
})
