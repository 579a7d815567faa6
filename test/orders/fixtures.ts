import type { RecyclingOrder } from '@/domain/orders'
import { createTestApp } from '../fakes/services'
import { envelope, pageReply } from '../fakes/replies'

export const RIDER = { id: 7, token: 'tok-7', certify_status: 1 }

export const order = (n: number, extra: Partial<RecyclingOrder> = {}): RecyclingOrder => ({
  order_number: `R${n}`,
  reality_weight: '3.5',
  appointment_day: '2024-05-01',
  appointment_time: '09:00-11:00',
  users_address: `金水路${n}号`,
  users_phone: '13900000000',
  lat: '34.75',
  lng: '113.65',
  distance: '1.20',
  ...extra,
})

export const listReply = (rows: RecyclingOrder[], lastPage = 1) => pageReply(rows, lastPage)
export { envelope }

/** A signed-in rider on the order board. */
export function riderApp(prepare?: Parameters<typeof createTestApp>[0]) {
  return createTestApp((f) => {
    f.storage.map.set('USER_INFO', RIDER)
    f.storage.map.set('USER_TOKEN', RIDER.token)
    f.nav.setStack('pages/tab/tab01/index')
    prepare?.(f)
  })
}
