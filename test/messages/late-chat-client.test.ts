/*
 * Drives the wrapper from lateChatClient through the time before, during and after its client
 * loads. Each test calls held for a new fake client behind a load that stays pending until the
 * test settles it with arrive or fail, so calls and listeners can be placed while no client is
 * there. What got through is then read from the fake's log and its two listener sets.
 */
import { describe, expect, test } from 'vitest'
import { lateChatClient } from '@/platform/im/late'
import type { ChatConnection, ChatIncoming, InstantMessaging } from '@/platform/types'
import { flush } from '../fakes/phone'
import { heldLoad } from '../fakes/held-load'

/** A client that logs what reached it, and keeps its listeners. */
function fakeClient() {
  // Uploads and history calls leave no entry here, so an upload can only be checked by the address
  // it resolves to.
  const log: string[] = []
  const messages = new Set<(m: ChatIncoming) => void>()
  const connections = new Set<(c: ChatConnection) => void>()
  const client: InstantMessaging = {
    newId: () => 'client-id',
    signIn: async (account) => void log.push(`signIn ${account}`),
    signOut: () => void log.push('signOut'),
    sendText: async (to, text, id) => void log.push(`text ${to} ${text} ${id}`),
    sendPicture: async (to, picture, id) => void log.push(`picture ${to} ${picture.url} ${id}`),
    uploadChatFile: async (path) => `https://files/${path}`,
    history: async () => [],
    // Adds the listener and returns its remover, so the set's size is the number of listeners
    // attached right now.
    onMessage: (l) => (messages.add(l), () => void messages.delete(l)),
    onConnection: (l) => (connections.add(l), () => void connections.delete(l)),
    connection: () => 'online',
  }
  return { client, log, messages, connections }
}

function held() {
  const fake = fakeClient()
  const chunk = heldLoad<InstantMessaging>(fake.client)
  return { ...fake, ...chunk, im: lateChatClient(chunk.load) }
}

describe('chat client fetched on first use', () => {
  test('fetches nothing until a call; before that it is connecting and makes its own ids', async () => {
    const { im, load } = held()
    im.onMessage(() => undefined)
    im.signOut()
    await flush()
    expect(load).not.toHaveBeenCalled()
    expect(im.connection()).toBe('connecting')
    const [a, b] = [im.newId(), im.newId()]
    // At least 17 digits and nothing else, which the fake's 'client-id' could not match.
    expect(a).toMatch(/^\d{17,}$/)
    expect(a).not.toBe(b)
  })

  test('calls made while it comes reach it in their order, once, and answer their callers', async () => {
    const { im, load, log, arrive } = held()
    const signedIn = im.signIn('rider7')
    const sent = im.sendText('service', '你好', 'm1')
    const address = im.uploadChatFile('a.jpg')
    await arrive()
    await expect(Promise.all([signedIn, sent, address])).resolves.toEqual([undefined, undefined, 'https://files/a.jpg'])
    expect(log).toEqual(['signIn rider7', 'text service 你好 m1'])
    expect(load).toHaveBeenCalledTimes(1)
    expect(im.connection()).toBe('online')
    expect(im.newId()).toBe('client-id')
  })

  test('listeners added before it came are handed to it; one removed before that never is', async () => {
    const { im, arrive, messages, connections } = held()
    const heard: string[] = []
    im.onMessage((m) => heard.push(`kept ${m.id}`))
    const remove = im.onMessage((m) => heard.push(`removed ${m.id}`))
    const removeConnection = im.onConnection(() => undefined)
    // Runs before arrive, so of the two message listeners only the kept one may reach the fake's
    // set.
    remove()
    void im.signIn('rider7')
    await arrive()
    expect(messages.size).toBe(1)
    messages.forEach((l) => l({ id: 'x1' } as ChatIncoming))
    expect(heard).toEqual(['kept x1'])
    // removing after it came removes it from the client
    removeConnection()
    expect(connections.size).toBe(0)
  })

  test('a failed fetch fails the waiting calls; the next call fetches again and the listeners come along', async () => {
    const { im, load, log, fail, arrive, messages } = held()
    im.onMessage(() => undefined)
    const first = im.signIn('rider7')
    await fail()
    await expect(first).rejects.toThrow('chunk did not arrive')
    // The fake was never handed over, so the listener has to be held by the wrapper to turn up
    // after the second load.
    expect(messages.size).toBe(0)
    const second = im.signIn('rider7')
    await arrive()
    await second
    expect(load).toHaveBeenCalledTimes(2)
    // One entry for two signIn calls: the rejected one is not replayed when the client arrives.
    expect(log).toEqual(['signIn rider7'])
    expect(messages.size).toBe(1)
  })

  test('a sign-out while the sign-in waits for the client ends it once the client is there', async () => {
    const { im, log, arrive } = held()
    void im.signIn('rider7')
    // Unlike the lone signOut in the first test, this one follows a pending signIn, so it must
    // reach the client, and after it.
    im.signOut()
    await arrive()
    expect(log).toEqual(['signIn rider7', 'signOut'])
  })
})
