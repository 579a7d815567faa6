import { PAGES } from '@/common/pages'
import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { moveAfter, whileBusy } from '@/common/call'
import { STORAGE_KEYS, currentUserId, type RiderProfile } from '@/common/profile'
import { validate } from '@/common/validate'
import { headerPicture, latestProfile } from '@/domain/profile'

export const SAVED_TOAST_MS = 1000
export const BACK_DELAY_MS = 500
export const NICKNAME_INPUT_MAX = 10

/** The profile as the phone knows it now; an unreadable storage leaves the sign-in's copy. */
export function readProfile(s: Services): RiderProfile {
  let stored: RiderProfile | undefined
  try {
    stored = s.phone.storage.get(STORAGE_KEYS.profile)
  } catch {
    stored = undefined
  }
  return latestProfile(stored, s.ctx.userInfo)
}

export function createPersonalInfoPage(s: Services) {
  const state = reactive({
    head_img: '',
    user_nickname: '',
    user_name: '',
    mobile: '',
    saving: false,
  })

  const picture = computed(() => headerPicture({ users_image: state.head_img }))
  /** The cursor stands after the loaded nickname when the field takes focus. */
  const cursor = computed(() => state.user_name.length)

  // what the fields were last filled with, so a field the rider has typed into keeps his typing
  let shown = { user_nickname: '', mobile: '' }

  /** Each showing reads the profile again: another page may have saved a new name or picture meanwhile. */
  function onShow() {
    const profile = readProfile(s)
    const fresh = { user_nickname: profile.users_name ?? profile.nickname ?? '', mobile: profile.users_phone ?? profile.mobile ?? '' }
    state.head_img = profile.users_image ?? profile.avatar ?? ''
    state.user_name = fresh.user_nickname
    if (state.user_nickname === shown.user_nickname) state.user_nickname = fresh.user_nickname
    if (state.mobile === shown.mobile) state.mobile = fresh.mobile
    shown = fresh
  }

  function save() {
    if (state.saving) return
    if (!state.user_nickname.trim()) return void s.$message.info('请输入昵称')
    if (!validate(state.mobile, 'phone')) return void s.$message.info('请正确输入手机号')
    void whileBusy(state, 'saving', async () => {
      const outcome = await s.call(
        'editUserinfo',
        { users_name: state.user_nickname, users_id: currentUserId(s.phone.storage), users_phone: state.mobile },
        { success: 2000, text: 'msg', method: 'POST' },
      )
      if (outcome.kind === 'refused') s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return
      const saved = { users_name: state.user_nickname, nickname: state.user_nickname }
      s.ctx.userInfo = { ...s.ctx.userInfo, ...saved }
      try {
        s.phone.storage.set(STORAGE_KEYS.profile, { ...readProfile(s), ...saved })
      } catch {
        // the centre fetches the profile again when shown
      }
      void s.phone.feedback.toast({ title: outcome.text, icon: 'none', duration: SAVED_TOAST_MS })
      // a second tap before the page closes would save again and go back twice
      return moveAfter(state, 'saving', BACK_DELAY_MS, () => s.phone.nav.navigateBack())
    })
  }

  return { state, picture, cursor, onShow, save, mobilePage: PAGES.modifyMobileStep1, profilePage: PAGES.profile }
}
