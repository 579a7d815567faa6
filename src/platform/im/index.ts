import { http } from '../http'
import type { InstantMessaging } from '../types'
import { createEasemobIm, type EasemobConfig } from './easemob'
import { createSandboxIm, type SandboxChatConfig } from './sandbox'
import { openPhoneSocket } from './socket'

export interface ChatClientConfig {
  /** Empty app key: the sandbox server's stand-in serves the chat. */
  easemob: EasemobConfig
  sandbox: Omit<SandboxChatConfig, 'openSocket'>
}

let client: InstantMessaging | undefined

/** The app's one chat client, over the chat service when an app key is set, else over the sandbox. */
export function chatClient(config: ChatClientConfig): InstantMessaging {
  client ??= config.easemob.appKey ? createEasemobIm(http, config.easemob) : createSandboxIm(http, { ...config.sandbox, openSocket: openPhoneSocket })
  return client
}
