// Small display helpers of the account pages.

/** The switch offers the mode the rider is not in. */
export const modeSwitchText = (loginType: 'code' | 'password') => (loginType === 'code' ? '密码登录' : '验证码登录')

/** First three characters, "****", last four. */
export function maskMobile(mobile: string | undefined): string {
  const text = mobile ?? ''
  if (!text) return ''
  return text.slice(0, 3) + '****' + text.slice(-4)
}

// Bound rather than written in the templates: subpackage pictures are served at their own path.
export const LOCK_ICON = '/pagecenter/static/login/lock.png'
export const LOCK_CHECK_ICON = '/pagecenter/static/login/lock-check.png'
