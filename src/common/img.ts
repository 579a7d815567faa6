import { settings } from './settings'

/** Server picture paths get the image base in front; full addresses pass unchanged. */
export function assembleImgSrc(value: unknown, base: string = settings.IMG_BASE_URL): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (/https?:\/\//.test(text)) return text
  return base + text
}
