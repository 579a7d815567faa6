import { whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
import { validate } from '@/common/validate'

/** The page's own copy of the control's state. */
export interface SendCodeState {
  time: number
  beginning: boolean
  verCodeBtnLoading: boolean
}

export type SendCodePage = 'login' | 'register' | 'forgetPassword' | 'bindQQ' | 'modifyMobileStep1' | 'modifyMobileStep2'

interface SendCodeRow {
  method: 'GET' | 'POST'
  params: (mobile: string) => Record<string, string | number>
  success: number
  refusal: 'msg' | 'message'
  /** Where the number test stands against the countdown test. */
  numberTest: 'before' | 'after' | 'none'
}

export const SEND_CODE_ROWS: Record<SendCodePage, SendCodeRow> = {
  login: {
    method: 'POST',
    params: (mobile) => ({ users_phone: mobile, event: 'mobilelogin', type: 1, user_type: 2 }),
    success: 2000,
    refusal: 'msg',
    numberTest: 'before',
  },
  register: { method: 'POST', params: (mobile) => ({ users_phone: mobile, type: 2 }), success: 2000, refusal: 'message', numberTest: 'before' },
  forgetPassword: { method: 'GET', params: (mobile) => ({ mobile, event: 'resetpwd' }), success: 1, refusal: 'msg', numberTest: 'before' },
  bindQQ: { method: 'GET', params: (mobile) => ({ mobile, event: 'changemobile' }), success: 1, refusal: 'msg', numberTest: 'before' },
  modifyMobileStep1: { method: 'GET', params: (mobile) => ({ mobile, event: 'changeinfo', group_id: 2 }), success: 1, refusal: 'msg', numberTest: 'none' },
  modifyMobileStep2: { method: 'GET', params: (mobile) => ({ mobile, event: 'changeinfo', group_id: 2 }), success: 1, refusal: 'msg', numberTest: 'after' },
}

export const COUNTDOWN_SECONDS = 60

export function initialSendCodeState(): SendCodeState {
  return { time: COUNTDOWN_SECONDS, beginning: false, verCodeBtnLoading: false }
}

export function sendCodeLabel(state: Pick<SendCodeState, 'time' | 'beginning'>): string {
  return state.beginning ? `倒计时${state.time}s` : '获取验证码'
}

/** What the code field's control shows. */
export interface SendCodeView {
  label: string
  counting: boolean
  loading?: boolean
}

export const sendCodeView = (state: SendCodeState): SendCodeView => ({
  label: sendCodeLabel(state),
  counting: state.beginning,
  loading: state.verCodeBtnLoading,
})

/** The send-code control of one page; the countdown timer runs out by itself after the page closes. */
export function createSendCode(s: Services, page: SendCodePage, state: SendCodeState, number: () => string) {
  const row = SEND_CODE_ROWS[page]

  function startCountdown() {
    state.beginning = true
    const timer = setInterval(() => {
      if (state.time === 0) {
        clearInterval(timer)
        state.beginning = false
        state.time = COUNTDOWN_SECONDS
      } else {
        state.time -= 1
      }
    }, 1000)
  }

  function tap() {
    if (state.verCodeBtnLoading) return
    const mobile = number()
    if (row.numberTest === 'before' && !validate(mobile, 'phone')) {
      s.$message.info('请正确输入手机号')
      return
    }
    if (state.beginning) return
    if (row.numberTest === 'after' && !validate(mobile, 'phone')) {
      s.$message.info('请正确输入手机号')
      return
    }
    void whileBusy(state, 'verCodeBtnLoading', async () => {
      const outcome = await s.call('aliSend', row.params(mobile), { success: row.success, text: row.refusal, method: row.method })
      if (outcome.kind === 'ok') {
        s.$message.info(`验证码已发送至手机${mobile}请注意查收`)
        startCountdown()
      } else if (outcome.kind === 'refused') {
        s.$message.info(outcome.text)
      }
    })
  }

  return { tap }
}

export function wechatSendCodeLabel(state: Pick<SendCodeState, 'time' | 'beginning'>): string {
  return state.beginning ? `${state.time}s后重新获取` : '获取验证码'
}

/** The WeChat binding page's variant: a plain text control that locks before its request goes out. */
export function createWechatBindSendCode(s: Services, state: Pick<SendCodeState, 'time' | 'beginning'>, number: () => string) {
  let timer: ReturnType<typeof setInterval> | undefined

  function tap() {
    const mobile = number()
    if (!mobile) {
      s.$message.info('请输入手机号')
      return
    }
    if (!validate(mobile, 'phone')) {
      s.$message.info('请输入正确的手机号')
      return
    }
    if (state.beginning) return
    state.beginning = true
    void s.call('aliSend', { users_phone: mobile, type: '4', user_type: 1 }, { success: 2000, text: 'message', method: 'POST' }).then((outcome) => {
      if (outcome.kind === 'failed') {
        s.phone.feedback.hideLoading()
        state.beginning = false
        return
      }
      clearInterval(timer)
      if (outcome.kind === 'refused') {
        s.$message.info('您绑定的手机号码已被占用')
        state.beginning = false
        return
      }
      timer = setInterval(() => {
        if (state.time === 1) {
          clearInterval(timer)
          state.time = COUNTDOWN_SECONDS
          state.beginning = false
        } else {
          state.time -= 1
        }
      }, 1000)
    })
  }

  return { tap }
}
