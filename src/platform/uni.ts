// The real phone, assembled from one module per concern. Only src/platform/ calls uni.* and plus.*,
// and only here is code compiled per target.
import type { Phone } from './types'
import { device } from './device'
import { events } from './events'
import { feedback } from './feedback'
import { http } from './http'
import { location } from './location'
import { navigation } from './navigation'
import { push } from './push'
import { runtime } from './runtime'
import { social } from './social'
import { storage } from './storage'

export const uniPhone: Phone = {
  storage,
  http,
  feedback,
  nav: navigation,
  device,
  push,
  runtime,
  location,
  social,
  events,
}
