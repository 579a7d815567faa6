import type { Call } from './call'
import type { AppStorage } from './storage'
import { STORAGE_KEYS, currentUserId, type RiderProfile } from './profile'

/** What a refresh uses of the app's services. */
export interface ProfileRefreshServices {
  phone: { storage: AppStorage }
  call: Call
}

/**
 * Asks the server for the rider's profile and stores it as the personal centre does; the fresh
 * profile, or undefined when signed out, refused or unreachable (the stored one stands then).
 * A reply that is no longer `current` when it lands is dropped, so an older one never overwrites a newer.
 */
export async function refreshStoredProfile(s: ProfileRefreshServices, current: () => boolean = () => true): Promise<RiderProfile | undefined> {
  const usersId = currentUserId(s.phone.storage)
  if (usersId === '') return undefined
  const outcome = await s.call<RiderProfile>('getUserInfo', { users_id: usersId }, { success: 2000, text: 'message', method: 'POST' })
  if (outcome.kind !== 'ok' || !outcome.data || typeof outcome.data !== 'object' || !current()) return undefined
  try {
    s.phone.storage.set(STORAGE_KEYS.profile, outcome.data)
  } catch {
    // shown all the same; the next refresh stores it
  }
  return outcome.data
}
