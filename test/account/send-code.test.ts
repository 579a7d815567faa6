import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { apiUrls } from '@/common/endpoints'
import {
  createSendCode, createWechatBindSendCode, initialSendCodeState, sendCodeLabel, wechatSendCodeLabel, type SendCodePage,
} from '@/domain/account/send-code'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'
import { reply } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function control(page: SendCodePage, number = '13912345678') {
  const { fake, s } = createTestApp()
  const state = reactive({ ...initialSendCodeState(), phone: number })
  const sendCode = createSendCode(s, page, state, () => state.phone)
  return { fake, s, state, tap: sendCode.tap }
}

const sent = (fake: ReturnType<typeof createTestApp>['fake']) => fake.http.sentTo(apiUrls.aliSend)

describe('the send-code control, a row per page', () => {
  test.each([
    ['login', 'POST', { users_phone: '13912345678', event: 'mobilelogin', type: 1, user_type: 2 }, 2000, 'msg'],
    ['register', 'POST', { users_phone: '13912345678', type: 2 }, 2000, 'message'],
    ['forgetPassword', 'GET', { mobile: '13912345678', event: 'resetpwd' }, 1, 'msg'],
    ['bindQQ', 'GET', { mobile: '13912345678', event: 'changemobile' }, 1, 'msg'],
    ['modifyMobileStep1', 'GET', { mobile: '13912345678', event: 'changeinfo', group_id: 2 }, 1, 'msg'],
    ['modifyMobileStep2', 'GET', { mobile: '13912345678', event: 'changeinfo', group_id: 2 }, 1, 'msg'],
  ] as const)('%s sends %s %j, counts down on code %i and shows the refusal from %s', async (page, method, params, success, field) => {
    const { fake, state, tap } = control(page)
    const other = success === 1 ? 2000 : 1
    fake.http.on(apiUrls.aliSend, { body: { code: other, msg: 'msg 文本', message: 'message 文本' } }, reply(success, 'ok'))

    tap()
    await flush()
    expect(sent(fake)[0]).toMatchObject({ method, data: params })
    expect(fake.feedback.texts()).toEqual([field === 'msg' ? 'msg 文本' : 'message 文本'])
    expect(state).toMatchObject({ beginning: false, time: 60, verCodeBtnLoading: false })

    tap()
    await flush()
    expect(fake.feedback.texts()[1]).toBe('验证码已发送至手机13912345678请注意查收')
    expect(state.beginning).toBe(true)
    expect(sendCodeLabel(state)).toBe('倒计时60s')
  })

  test('the standard lock: the count falls to 0, shows 0 for a second and unlocks 61 s after the reply', async () => {
    const { fake, state, tap } = control('login')
    fake.http.on(apiUrls.aliSend, reply(2000))
    tap()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(sendCodeLabel(state)).toBe('倒计时59s')
    vi.advanceTimersByTime(59_000)
    expect(sendCodeLabel(state)).toBe('倒计时0s')
    tap()
    await flush()
    expect(sent(fake)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(sendCodeLabel(state)).toBe('获取验证码')
    expect(state.time).toBe(60)
    tap()
    await flush()
    expect(sent(fake)).toHaveLength(2)
  })

  test.each(['login', 'register', 'forgetPassword', 'bindQQ'] as const)('%s: a wrong number during the countdown still gets its notice', async (page) => {
    const { fake, state, tap } = control(page)
    fake.http.on(apiUrls.aliSend, reply(page === 'login' || page === 'register' ? 2000 : 1))
    tap()
    await flush()
    tap()
    expect(fake.feedback.texts()).toHaveLength(1)
    state.phone = '123'
    tap()
    expect(fake.feedback.texts().at(-1)).toBe('请正确输入手机号')
    expect(sent(fake)).toHaveLength(1)
  })

  test('mobile change step 2 tests the number after the countdown; step 1 tests none', async () => {
    const step2 = control('modifyMobileStep2', '123')
    step2.tap()
    expect(step2.fake.feedback.texts()).toEqual(['请正确输入手机号'])
    step2.state.phone = '13912345678'
    step2.fake.http.on(apiUrls.aliSend, reply(1))
    step2.tap()
    await flush()
    step2.state.phone = '123'
    step2.tap()
    expect(step2.fake.feedback.texts()).toHaveLength(2)

    const step1 = control('modifyMobileStep1', '')
    step1.fake.http.on(apiUrls.aliSend, reply(1))
    step1.tap()
    await flush()
    expect(sent(step1.fake)).toHaveLength(1)
  })

  test('taps while the request is out are ignored; an HTTP failure unlocks without a countdown', async () => {
    const { fake, state, tap } = control('login')
    fake.http.on(apiUrls.aliSend, 'hold')
    tap()
    tap()
    expect(state.verCodeBtnLoading).toBe(true)
    expect(sent(fake)).toHaveLength(1)
    await fake.http.held[0]!.reply('bad gateway', 502)
    expect(state).toMatchObject({ verCodeBtnLoading: false, beginning: false })
    expect(fake.feedback.texts()).toEqual(['网络错误(502)'])
  })
})

describe('the WeChat binding variant', () => {
  function wechatControl(number = '13912345678') {
    const { fake, s } = createTestApp()
    const state = reactive({ time: 60, beginning: false, phone: number })
    return { fake, state, tap: createWechatBindSendCode(s, state, () => state.phone).tap }
  }

  test.each([
    ['', '请输入手机号'],
    ['1391234', '请输入正确的手机号'],
  ])('number %j gives %s and sends nothing', (number, text) => {
    const { fake, tap } = wechatControl(number)
    tap()
    expect(fake.feedback.texts()).toEqual([text])
    expect(sent(fake)).toHaveLength(0)
  })

  test('locks before the request, counts 60 down to 1, never shows 0, unlocks after 60 s', async () => {
    const { fake, state, tap } = wechatControl()
    fake.http.on(apiUrls.aliSend, 'hold')
    tap()
    tap()
    expect(sent(fake)).toHaveLength(1)
    expect(sent(fake)[0]).toMatchObject({ method: 'POST', data: { users_phone: '13912345678', type: '4', user_type: 1 } })
    await fake.http.held[0]!.reply({ code: 2000, msg: '' })
    expect(fake.feedback.texts()).toEqual([])
    const labels: string[] = []
    for (let i = 0; i < 60; i++) {
      labels.push(wechatSendCodeLabel(state))
      vi.advanceTimersByTime(1000)
    }
    expect(labels[0]).toBe('60s后重新获取')
    expect(labels.at(-1)).toBe('1s后重新获取')
    expect(labels).not.toContain('0s后重新获取')
    expect(wechatSendCodeLabel(state)).toBe('获取验证码')
    expect(state.time).toBe(60)
  })

  test('a refusal shows the fixed text and unlocks; a failure unlocks silently', async () => {
    const { fake, state, tap } = wechatControl()
    fake.http.on(apiUrls.aliSend, reply(0, '发送过于频繁'), 'no-reply')
    tap()
    await flush()
    expect(fake.feedback.texts()).toEqual(['您绑定的手机号码已被占用'])
    expect(state.beginning).toBe(false)
    tap()
    await flush()
    expect(state.beginning).toBe(false)
    expect(fake.feedback.texts()).toHaveLength(2)
  })
})
