import { describe, expect, test, vi } from 'vitest'
import { keepChat } from '@/pagechat/pages/chat/chat-keeper'
import { createFakeIm } from '../fakes/im'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

const service = createFakeIm()
vi.mock('@/platform/im/index', () => ({ chatClient: () => service.im }))

const { pageChatClient } = await import('@/platform/im/page-client')

describe('the chat page opened again and again', () => {
  test('gets the one client, so what keeps the chat listens once and a sign-out reaches it once', async () => {
    const { fake, s } = createTestApp()
    const config = { easemob: { appKey: '', restUrl: '', socketUrl: '', tokenUrl: '', platformToken: () => '' }, sandbox: {} } as unknown as Parameters<typeof pageChatClient>[0]
    const before = fake.events.listeners('appLoginOut')
    const first = pageChatClient(config)
    const kept = keepChat(s, first)
    for (let i = 0; i < 20; i++) {
      const again = pageChatClient(config)
      expect(again).toBe(first)
      expect(keepChat(s, again)).toBe(kept)
    }
    // the late client hands the keeper's listeners over once the real one has come
    await first.signIn('rider1')
    await flush()
    expect(service.listenerCount()).toBe(1)
    expect(fake.events.listeners('appLoginOut') - before).toBe(1)
  })
})
