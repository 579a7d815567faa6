import { PAGES } from '@/common/pages'
import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { nextStorageSize } from '@/domain/profile'
import { loadVersion } from '../about_us/about'

export const STORAGE_SIZE_KEY = 'STORAGE_SIZE'

declare module '@/common/storage' {
  interface StoredValues {
    /** The cache size last shown, in MB, as it grows from one opening to the next. */
    STORAGE_SIZE: number | string
  }
}
export const SIGN_OUT_DELAY_MS = 300

export const SETTING_LINKS = [
  { name: '修改密码', url: PAGES.modifyPassword },
  { name: '我的邀请', url: PAGES.invitation },
  { name: '关于我们', url: PAGES.aboutUs },
] as const

export function createSettingsPage(s: Services, random: () => number = Math.random) {
  const state = reactive({
    storageSize: '' as string | number,
    version: '',
  })

  function readStoredSize(): unknown {
    try {
      return s.phone.storage.get(STORAGE_SIZE_KEY)
    } catch {
      return undefined
    }
  }

  function onLoad() {
    const size = nextStorageSize(readStoredSize(), random)
    state.storageSize = size
    s.phone.storage.set(STORAGE_SIZE_KEY, size)
    loadVersion(s, (version) => (state.version = version))
  }

  function clearCache() {
    s.ctx.customShowModalPopup({
      content: '您确定要清除缓存吗？',
      success: (answer) => {
        if (!answer.confirm) return
        state.storageSize = 0
        s.phone.storage.set(STORAGE_SIZE_KEY, 0)
      },
    })
  }

  function showVersion() {
    s.$message.info('已经是最新版本')
  }

  function signOut() {
    s.ctx.customShowModalPopup({
      title: '您确定要退出登录吗？',
      success: (answer) => {
        if (!answer.confirm) return
        s.signOut()
        setTimeout(() => void s.phone.nav.reLaunch(PAGES.login), SIGN_OUT_DELAY_MS)
      },
    })
  }

  function openLink(url: string) {
    void s.$urouter.navigateTo(url)
  }

  return { state, onLoad, clearCache, showVersion, signOut, openLink }
}
