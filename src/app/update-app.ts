import type { Services } from '@/app/services'

interface VersionRecord {
  agency_version_name?: string
  rider_app_wgt?: string
  rider_app_apk?: string
  rider_app_wgt_sha256?: string
  rider_app_apk_sha256?: string
}

/** Only HTTPS packages from the API server's own host are fetched at all. */
export function trustedPackageUrl(address: string | undefined, apiBaseUrl: string): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address, apiBaseUrl)
    return url.protocol === 'https:' && url.hostname === new URL(apiBaseUrl).hostname ? url.href : undefined
  } catch {
    return undefined
  }
}

const HEX_DIGEST = /^[0-9a-f]{64}$/

type Fetched = { status: 'ok'; filePath: string } | { status: 'refused' } | { status: number }

/** Downloads a package and keeps it only when its SHA-256 is the one the version reply named. */
async function fetchChecked(s: Services, address: string | undefined, digest: string | undefined): Promise<Fetched> {
  const url = trustedPackageUrl(address, s.settings.API_BASE_URL)
  const expected = (digest ?? '').trim().toLowerCase()
  if (!url || !HEX_DIGEST.test(expected)) return { status: 'refused' }
  let download
  try {
    download = await s.phone.http.download(url)
  } catch {
    return { status: 0 }
  }
  if (download.statusCode !== 200) return { status: download.statusCode }
  try {
    const actual = await s.phone.runtime.sha256(download.tempFilePath)
    return actual.toLowerCase() === expected ? { status: 'ok', filePath: download.tempFilePath } : { status: 'refused' }
  } catch {
    return { status: 'refused' }
  }
}

/** Update check (`updateApp`): installs a newer package, silently, once its digest has been checked. */
export async function updateApp(s: Services) {
  let installed: string
  let version: VersionRecord
  try {
    installed = await s.phone.runtime.version()
    const outcome = await s.call<VersionRecord | null>('publicUpdateAPP', {}, { success: 1, text: 'msg', method: 'POST' })
    if (outcome.kind !== 'ok' || !outcome.data) return
    version = outcome.data
  } catch {
    return
  }
  if (installed === version.agency_version_name) return

  const fallback = async () => {
    const android = s.phone.device.systemInfo().platform.toLowerCase() === 'android'
    const fetched = android && version.rider_app_apk
      ? await fetchChecked(s, version.rider_app_apk, version.rider_app_apk_sha256)
      : await fetchChecked(s, version.rider_app_wgt, version.rider_app_wgt_sha256)
    if (fetched.status === 'ok') await s.phone.runtime.install(fetched.filePath, false).catch(() => undefined)
  }

  const fetched = await fetchChecked(s, version.rider_app_wgt, version.rider_app_wgt_sha256)
  if (fetched.status === 'ok') {
    try {
      await s.phone.runtime.install(fetched.filePath, false)
    } catch {
      await fallback()
      return
    }
    s.phone.runtime.restart()
  } else if (fetched.status === 400) {
    await fallback()
  }
}
