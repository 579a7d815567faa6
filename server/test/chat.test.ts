import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chatPaths } from '../../src/common/endpoints.ts'
import { AUTO_REPLY } from '../src/routes/chat.ts'
import { DEMO, multipartBody, PNG, startServer, type TestServer } from './helpers.ts'

let s: TestServer
let rider: { id: number; token: string }

beforeAll(async () => {
  s = await startServer()
  rider = await s.rider(DEMO)
})
afterAll(() => s.close())

async function signIn(username: string, token = rider.token) {
  const r = await s.app.inject({ method: 'POST', url: chatPaths.token, payload: { username }, headers: { token } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

const chatToken = async () => (await signIn(`rider${rider.id}`)).body.access_token as string

async function sendMessage(bearer: string, message: object) {
  const r = await s.app.inject({ method: 'POST', url: chatPaths.messages, payload: message, headers: { authorization: `Bearer ${bearer}` } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

describe('the sandbox chat service', () => {
  test('a rider signs in as his own account only, with his platform token', async () => {
    expect((await signIn(`rider${rider.id}`)).body).toMatchObject({ access_token: expect.any(String), user: { username: `rider${rider.id}` } })
    expect((await signIn(`rider${rider.id + 1}`)).status).toBe(403)
    expect((await signIn(`rider${rider.id}`, 'not-a-token')).status).toBe(401)
  })

  test('a text is stored with the automatic reply; the same id sent again is kept and answered once', async () => {
    const bearer = await chatToken()
    const first = await sendMessage(bearer, { id: 'm1', to: 'tarnuvo_service', type: 'txt', msg: '你好' })
    expect(first.body).toEqual({ data: { id: 'm1' }, replies: [{ id: 'rm1', from: 'tarnuvo_service', to: `rider${rider.id}`, type: 'txt', msg: AUTO_REPLY }] })
    expect((await sendMessage(bearer, { id: 'm1', to: 'tarnuvo_service', type: 'txt', msg: '你好' })).body.replies).toEqual([])
    const stored = await s.sandbox('GET', `/__sandbox/chat/${DEMO}`)
    expect(stored.body.messages.map((m: { msg_id: string; sender: string; body: string }) => [m.msg_id, m.sender, m.body])).toEqual([
      ['m1', `rider${rider.id}`, '你好'],
      ['rm1', 'tarnuvo_service', AUTO_REPLY],
    ])
  })

  test.each([
    ['no token', '', { id: 'x', to: 'a', type: 'txt', msg: 'hi' }, 401],
    ['an empty text', 'ok', { id: 'x', to: 'a', type: 'txt', msg: '' }, 400],
    ['an unknown type', 'ok', { id: 'x', to: 'a', type: 'audio' }, 400],
  ])('%s is refused', async (_label, bearer, message, status) => {
    expect((await sendMessage(bearer === 'ok' ? await chatToken() : bearer, message)).status).toBe(status)
  })

  test('a picture uploads in the service shape and is served back by its uuid; other files are refused', async () => {
    const bearer = await chatToken()
    const post = async (data: Buffer, field = 'file') => {
      const { payload, contentType } = multipartBody([{ field, filename: 'a.png', type: 'image/png', data }])
      const r = await s.app.inject({ method: 'POST', url: chatPaths.files, payload, headers: { 'content-type': contentType, authorization: `Bearer ${bearer}` } })
      return { status: r.statusCode, body: JSON.parse(r.body) }
    }
    const r = await post(PNG)
    expect(r.body).toMatchObject({ uri: expect.stringMatching(new RegExp(`${chatPaths.files}$`)), entities: [{ uuid: expect.any(String) }] })
    const got = await s.app.inject({ method: 'GET', url: `${chatPaths.files}/${r.body.entities[0].uuid}` })
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect((await post(Buffer.from('<script>alert(1)</script>'))).status).toBe(400)
    expect((await post(PNG, 'files')).status).toBe(400)
    expect((await s.app.inject({ method: 'GET', url: `${chatPaths.files}/../../sandbox.sqlite` })).statusCode).toBe(404)
  })
})
