import { PAGES, tablePath } from './pages'
import { DEFAULT_CHAT_ACCOUNT, hostPaths } from './endpoints'
import { pageOrigin } from '@/platform/origin'
import { cleartextRefusal } from './base-address'

// Used by the app and mini-program builds when no VITE_API_BASE_URL is given: the sandbox server.
const FALLBACK_API_BASE_URL = 'http://127.0.0.1:8080'

/**
 * The API address: the configured one, else the page's own origin (H5), else the sandbox server. A release
 * build refuses a configured or fallback address in cleartext beyond this machine; the page's own origin is
 * where the app itself came from, so it is taken as it is.
 */
export function resolveApiBaseUrl(configured: string | undefined, origin: string | undefined, release = false): string {
  const chosen = configured?.trim()
  const base = (chosen || origin || FALLBACK_API_BASE_URL).replace(/\/+$/, '')
  if (release && (chosen || !origin)) {
    const refusal = cleartextRefusal(base)
    if (refusal) throw new Error(refusal)
  }
  return base
}

export function deriveAddresses(apiBaseUrl: string) {
  return {
    API_BASE_URL: apiBaseUrl,
    UPLOAD_IMAGE_URL: apiBaseUrl + hostPaths.upload,
    IMG_BASE_URL: apiBaseUrl,
    ONLINE_IMG_BASE_URL: apiBaseUrl + hostPaths.front,
    WECHAT_BASE_URL: apiBaseUrl + hostPaths.sharedImages,
  }
}

const env = import.meta.env as Record<string, string | undefined>

export const APP_NAME = env.VITE_APP_NAME || 'Tarnuvo骑手端'

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: APP_NAME,
  appNameUpper: APP_NAME,
  // the third entry is written as the page table writes it, without the leading "/"
  needLoginPages: [PAGES.messageCentre, PAGES.profile, tablePath(PAGES.orderBoard)],
}

export type SystemConfig = typeof SYSTEM_CONFIG

export const settings = {
  ...deriveAddresses(resolveApiBaseUrl(env.VITE_API_BASE_URL, pageOrigin(), import.meta.env.PROD)),
  GROUP_ID: 2,
  PAGE_SIZE: 20,
  VERSION_CODE: '1.0.0',
  LOGIN_PAGE_URL: PAGES.login,
  SYSTEM_CONFIG,
  /** Key of the map service SDK; the app ships no map SDK client, so nothing reads it yet. */
  MAP_KEY: env.VITE_MAP_KEY || '',
  /** Customer-service hotline, written 400-NNNN-NNN. */
  HOTLINE: env.VITE_HOTLINE || '400-8001-234',
  /** The invitation code every rider shares: two capital letters and three digits. */
  INVITE_CODE: env.VITE_INVITE_CODE || 'TN026',
  /** The customer-service account every chat message goes to. */
  CHAT_ACCOUNT: env.VITE_CHAT_ACCOUNT || DEFAULT_CHAT_ACCOUNT,
  /** The chat service's app key, "organisation#application"; empty: the sandbox server's stand-in. */
  CHAT_APP_KEY: env.VITE_CHAT_APP_KEY || '',
  /** The chat service's REST address, where its chat files live; empty lets its SDK look it up. */
  CHAT_SERVER: env.VITE_CHAT_SERVER || '',
  /** The chat service's message server; empty lets its SDK look it up. */
  CHAT_SOCKET: env.VITE_CHAT_SOCKET || '',
  /** The update check downloads and installs code, so it runs only when asked for. */
  UPDATE_CHECK: env.VITE_UPDATE_CHECK === '1',
}

export type Settings = typeof settings
