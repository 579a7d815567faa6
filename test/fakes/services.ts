import { createServices } from '@/app/services'
import { createFakePhone } from './phone'

/** A fresh fake phone and the app's services on it, as start-up would make them. */
export function createTestApp(prepare?: (fake: ReturnType<typeof createFakePhone>) => void) {
  const fake = createFakePhone()
  prepare?.(fake)
  const s = createServices(fake.phone)
  return { fake, s }
}
