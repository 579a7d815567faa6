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

  function onLoad() {
    const profile = readProfile(s)
    state.head_img = profile.users_image ?? ''
    state.user_nickname = profile.users_name ?? ''
    state.user_name = profile.users_name ?? ''
    state.mobile = profile.users_phone ?? profile.mobile ?? ''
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
      void s.phone.feedback.toast({ title: outcome.text, icon: 'none', duration: SAVED_TOAST_MS })
      // a second tap before the page closes would save again and go back twice
      return moveAfter(state, 'saving', BACK_DELAY_MS, () => s.phone.nav.navigateBack())
    })
  }

  return { state, picture, cursor, onLoad, save, mobilePage: PAGES.modifyMobileStep1, profilePage: PAGES.profile }
}
