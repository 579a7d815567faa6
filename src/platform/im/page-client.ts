import type { InstantMessaging } from '../types'
import type { ChatClientConfig } from './index'
// #ifndef H5
import { chatClient } from './index'
// #endif
// #ifdef H5
import { lateChatClient } from './late'
// #endif

// #ifdef H5
let late: InstantMessaging | undefined
// #endif

/**
 * The app's one chat client as the chat page holds it. The browser build fetches the clients'
 * code on the first call, which the page makes after its first paint; every opening gets the same
 * client, as what keeps the chat between pages listens to it once for the app's life (a client of
 * its own for each opening had it listen again each time, and keep every closed page's client).
 */
export function pageChatClient(config: ChatClientConfig): InstantMessaging {
  // #ifdef H5
  late ??= lateChatClient(() => import('./index').then((m) => m.chatClient(config)))
  return late
  // #endif
  // #ifndef H5
  return chatClient(config)
  // #endif
}
