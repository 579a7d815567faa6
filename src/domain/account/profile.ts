import type { RiderProfile } from '@/common/profile'

/** A profile holds a review state when the field is present and not empty text; 0 counts. */
export function hasCertifyStatus(profile: RiderProfile | null | undefined): boolean {
  const value = profile?.certify_status
  return value !== undefined && value !== null && value !== ''
}
