// Rules of the rider's own pages: the personal centre, profile editing, settings and feedback.
import type { RiderProfile } from '@/common/profile'
import { assembleImgSrc } from '@/common/img'

export const LOGO_PICTURE = '/static/logo.png'

/** A nationwide service number as dialled from a mainland phone: 400-NNNN-NNN. */
export function isHotline(text: string): boolean {
  return /^400-\d{4}-\d{3}$/.test(text)
}

export interface CentreCount {
  value: string
  caption: string
}

const countText = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

/** The three order counts of the centre; a missing count reads "0". */
export function centreCounts(profile: RiderProfile | null | undefined): CentreCount[] {
  return [
    { value: countText(profile?.day_num), caption: '今日单数' },
    { value: countText(profile?.week_num), caption: '本周单数' },
    { value: countText(profile?.month_num), caption: '本月单数' },
  ]
}

/** The rider's picture as an address every target can load; the logo when he has none. */
export function headerPicture(profile: RiderProfile | null | undefined, base?: string): string {
  return profile?.users_image ? assembleImgSrc(profile.users_image, base) : LOGO_PICTURE
}

export function isSignedInProfile(profile: RiderProfile | null | undefined): boolean {
  return profile?.id !== undefined && profile.id !== null && profile.id !== ''
}

export const STAR_ON = 'static/star_ac.png'
export const STAR_OFF = 'static/star.png'

/** Five star pictures; star i lights when i is at most the score, so 4.5 lights four. */
export function starPictures(score: unknown): string[] {
  const n = Number(score)
  const lit = Number.isFinite(n) ? n : 0
  return [1, 2, 3, 4, 5].map((i) => (i <= lit ? STAR_ON : STAR_OFF))
}

/** The fields whose change the profile page saves and asks about before leaving; gender and birthday have rows of their own. */
export const COMPARED_FIELDS = ['avatar', 'nickname', 'address', 'emergency_contact', 'home_address', 'gender', 'birthday'] as const

const fieldText = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function profileChanged(working: RiderProfile, snapshot: RiderProfile): boolean {
  return COMPARED_FIELDS.some((f) => fieldText(working[f]) !== fieldText(snapshot[f]))
}

export const NICKNAME_MAX = 12

/** The first reason a profile cannot be saved, or undefined. */
export function profileSaveRefusal(working: RiderProfile): string | undefined {
  const nickname = fieldText(working.nickname)
  if (!fieldText(working.avatar)) return '请选择头像'
  if (!nickname) return '昵称不能为空'
  if ([...nickname].length > NICKNAME_MAX) return '昵称不得大于12个字符'
  return undefined
}

export const GENDERS = [
  { value: 0, text: '保密' },
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const

export function genderText(value: unknown): string {
  return GENDERS.find((g) => g.value === Number(value))?.text ?? '保密'
}

export const START_SIZE = 1.2
export const SIZE_CAP = 30

/**
 * The cache size shown at the next opening: a missing, empty or zero size starts at 1.2; up to 30 it
 * grows by a random amount below 2; past 30 it stays. `random` gives a number in [0, 1).
 */
export function nextStorageSize(stored: unknown, random: () => number): string {
  const read = Number(stored)
  const s = stored === undefined || stored === null || stored === '' || !Number.isFinite(read) || read === 0 ? START_SIZE : read
  const next = s > SIZE_CAP ? s : s + random() * 2
  return next.toFixed(2)
}

/** A small seeded generator (mulberry32), so a test can fix the growth. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const FEEDBACK_PICTURES = 3

export function freePictureSlots(images: ReadonlyArray<unknown>, count = FEEDBACK_PICTURES): number {
  return Math.max(0, count - images.length)
}

/** The uploaded paths as one text, in the order added; no picture is empty text. */
export function joinedPaths(images: ReadonlyArray<{ path: string }>): string {
  return images.map((i) => i.path).join(',')
}

/** The freshest profile on the phone: the copy the centre last stored, else the one of the sign-in. */
export function latestProfile(stored: RiderProfile | undefined, signedIn: RiderProfile | null): RiderProfile {
  return stored && isSignedInProfile(stored) ? { ...signedIn, ...stored } : { ...signedIn }
}
