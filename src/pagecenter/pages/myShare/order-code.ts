import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { whileBusy } from '@/common/call'
import { assembleImgSrc } from '@/common/img'
import { PAGES } from '@/common/pages'
import { currentUserId, type RiderProfile } from '@/common/profile'

export const SAVED_TEXT = '保存成功'
export const SHARE_FAILED_TEXT = '分享失败'
/** The name the picture is saved under where the phone saves it as a file. */
export const SAVED_FILE_NAME = '扫码下单.png'

export const SHARE_CONTENT = {
  title: 'Tarnuvo骑手端，在线就能接单',
  path: `${PAGES.orderBoard}?id=`,
} as const

export function createOrderCodePage(s: Services) {
  const state = reactive({
    userInfo: {} as RiderProfile,
    saving: false,
    /** The code could not be had: the profile did not come, carried none, or its picture did not load. */
    codeFailed: false,
  })

  const background = s.$IMGBASEURL + '/bg_red.png'
  const picture = computed(() => (state.userInfo.users_image ? assembleImgSrc(state.userInfo.users_image, s.settings.IMG_BASE_URL) : s.$IMGBASEURL + '/logo.png'))
  const name = computed(() => state.userInfo.users_name || '--')
  const code = computed(() => (state.userInfo.thumb ? assembleImgSrc(state.userInfo.thumb, s.settings.IMG_BASE_URL) : ''))

  let generation = 0

  async function onShow() {
    const asked = ++generation
    const outcome = await s.call<RiderProfile>('getUserInfo', { users_id: currentUserId(s.phone.storage) }, { success: 2000, text: 'message', method: 'POST' })
    if (asked !== generation) return
    if (outcome.kind === 'ok' && outcome.data && typeof outcome.data === 'object') state.userInfo = outcome.data
    else if (outcome.kind === 'refused') s.$message.info(outcome.text)
    // "加载中" only while a fetch is out: without a code the rider is told and may ask again
    state.codeFailed = !code.value
  }

  function retryCode() {
    state.codeFailed = false
    void onShow()
  }

  /** Downloads the code picture and keeps it in the album; a failure on the way shows nothing. */
  function save() {
    return whileBusy(state, 'saving', async () => {
      if (!code.value) return
      try {
        const file = await s.phone.http.download(code.value)
        if (file.statusCode !== 200) return
        await s.phone.device.saveImageToAlbum(file.tempFilePath, SAVED_FILE_NAME)
      } catch {
        return
      }
      s.$message.info(SAVED_TEXT)
    })
  }

  async function share() {
    try {
      await s.phone.device.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: code.value })
    } catch {
      s.$message.info(SHARE_FAILED_TEXT)
    }
  }

  return {
    state,
    background,
    picture,
    name,
    code,
    onShow,
    retryCode,
    codeNotLoaded: () => void (state.codeFailed = true),
    save,
    share,
    shareContent: () => ({ ...SHARE_CONTENT }),
  }
}
