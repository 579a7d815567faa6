import type { Services } from '@/app/services'
import { isTabPage } from '@/common/pages'

export interface BannerEntry {
  image: string
  href: string
}

const WEB_ADDRESS = /^https?:\/\//i

export const LINK_COPIED = '链接已复制，请在浏览器中打开'

/** A banner's link: a page path opens that page; a web address opens in a browser tab where there is one, else it is copied. */
export async function followHref(s: Services, href: string | undefined) {
  const target = (href ?? '').trim()
  if (target === '' || target === '#') return
  if (WEB_ADDRESS.test(target)) {
    if (s.phone.device.opensUrlInTab()) {
      s.phone.device.openUrl(target)
      return
    }
    try {
      await s.phone.device.setClipboard(target)
      s.$message.info(LINK_COPIED)
    } catch {
      // the clipboard refused: nothing the rider can do with the link here
    }
    return
  }
  const path = '/' + target.replace(/^\/+/, '')
  try {
    if (isTabPage(path)) await s.$urouter.switchTab(path)
    else await s.$urouter.navigateTo(path)
  } catch {
    // a link to a page the app does not have leads nowhere
  }
}
