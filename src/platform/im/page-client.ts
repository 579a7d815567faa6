import type { InstantMessaging } from '../types'
import type { ChatClientConfig } from './index'
// #ifndef H5
import { chatClient } from './index'
// #endif
// #ifdef H5
import { lateChatClient } from './late'
// #endif

/**
 * The app's one chat client as the chat page holds it. The browser build fetches the clients'
 * code on the first call, which the page makes after its first paint.
 */
export function pageChatClient(config: ChatClientConfig): InstantMessaging {
  // #ifdef H5
  return lateChatClient(() => import('./index').then((m) => m.chatClient(config)))
  // #endif
  // #ifndef H5
  return chatClient(config)
  // #endif
}
