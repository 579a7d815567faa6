import type { Phone, Storage } from '@/platform/types'

/**
 * Every key the app keeps in the phone's storage, with the type of its value. An area that writes
 * a key of its own declares it next to its writer:
 *   declare module '@/common/storage' { interface StoredValues { selectedLists: ServiceArea[] } }
 */
export interface StoredValues {
  USER_TOKEN: string
}

export type StorageKey = keyof StoredValues

/** The phone's storage, keyed by the app's schema. */
export interface AppStorage extends Omit<Storage, 'get' | 'set' | 'remove'> {
  /** Throws when the storage cannot be read. */
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void
  remove(key: StorageKey): void
}

/** The phone as pages see it: the same services, its storage typed by the schema. */
export type AppPhone = Omit<Phone, 'storage'> & { storage: AppStorage }

/** The bridge's storage takes any key; the schema only narrows what the app may ask of it. */
export const typedPhone = (phone: Phone): AppPhone => phone as AppPhone
