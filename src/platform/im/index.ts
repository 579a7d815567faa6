import { http } from '../http'
import type { InstantMessaging } from '../types'
import { createEasemobIm, type EasemobConfig } from './easemob'
import { createSandboxIm, type SandboxChatConfig } from './sandbox'

export interface ChatClientConfig {
  /** Empty: the sandbox server's stand-in serves the chat. */
  easemob: EasemobConfig
  sandbox: SandboxChatConfig
}

let client: InstantMessaging | undefined

/** The app's one chat client, over the chat service when an app key is set, else over the sandbox. */
export function chatClient(config: ChatClientConfig): InstantMessaging {
  client ??= config.easemob.appKey ? createEasemobIm(http, config.easemob) : createSandboxIm(http, config.sandbox)
  return client
}
