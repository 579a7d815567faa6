import { computed, reactive } from 'vue'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import type { WechatUserRecord } from '@/domain/account/stored'
import { STORAGE_KEYS } from '@/common/profile'
import { createWechatBindSendCode, initialSendCodeState, wechatSendCodeLabel } from '@/domain/account/send-code'
import { afterSignIn, routeByCertification } from '@/domain/account/sign-in-outcome'
import { validate } from '@/common/validate'

export const ROUTING_DELAY_MS = 800

export function createWechatBindPage(s: Services) {
  const { time, beginning } = initialSendCodeState()
  const state = reactive({
    phone: '',
    vercode: '',
    time,
    beginning,
    is_click: false,
    wxuserSj: {} as WechatUserRecord,
  })

  const sendCode = createWechatBindSendCode(s, state, () => state.phone)
  const codeControl = computed(() => ({ label: wechatSendCodeLabel(state), counting: state.beginning }))

  function onLoad() {
    state.wxuserSj = s.phone.storage.get('wxuserSj') ?? {}
  }

  function onBackPress() {
    s.phone.nav.hideKeyboard()
    return false
  }

  async function confirm() {
    if (state.is_click) return
    if (!state.phone) return void s.$message.info('请输入手机号')
    if (!validate(state.phone, 'phone')) return void s.$message.info('请输入正确的手机号')
    if (!state.vercode) return void s.$message.info('请输入验证码')
    state.is_click = true
    const user = state.wxuserSj
    // after the one-click sign-in the profile holds no open id; the server gave it separately
    const openid = user.openId || s.phone.storage.get('openid') || ''
    const outcome = await s.call<RiderProfile>(
      'miniParamResetPhone',
      {
        users_phone: state.phone,
        user_type: 2,
        password: '',
        code: state.vercode,
        users_name: user.nickName ?? '',
        openid,
        users_image: user.avatarUrl ?? '',
        users_sex: user.gender ?? '',
      },
      { success: 2000, text: 'message', method: 'POST' },
    )
    if (outcome.kind === 'failed') {
      s.phone.feedback.hideLoading()
      state.is_click = false
      return
    }
    if (outcome.kind === 'refused' || !outcome.data) {
      void s.phone.feedback.toast({ title: outcome.text, icon: 'none', duration: 2000 })
      state.is_click = false
      return
    }
    // is_click stays set: the rider is moved on by his review state
    const data = outcome.data
    s.phone.storage.set('users_id', data.id)
    s.phone.storage.set(STORAGE_KEYS.profile, data)
    s.$store.updateUserInfo(data)
    if (data.token) afterSignIn(s)
    setTimeout(() => routeByCertification(s, data), ROUTING_DELAY_MS)
  }

  return { state, codeControl, onLoad, onBackPress, confirm, sendCode: sendCode.tap }
}
