import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type App } from '../src/app.ts'
import { testConfig, type ServerConfig } from '../src/config.ts'

export interface Reply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields of every shape
  body: { code: number; msg: string; message: string; data: any }
}

export interface TestServer extends App {
  dir: string
  codes: Map<string, string>
  close: () => Promise<void>
  get: (path: string, params?: Record<string, string | number>, token?: string) => Promise<Reply>
  post: (path: string, params?: Record<string, string | number>, token?: string) => Promise<Reply>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above, for the sandbox controls' JSON
  sandbox: (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<{ status: number; body: any }>
  /** A rider with a fresh token, made through the sandbox control. */
  rider: (phone: string, certify_status?: number, balance?: number) => Promise<{ id: number; token: string }>
}

export async function startServer(over: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnuvo-test-'))
  const codes = new Map<string, string>()
  const built = await buildApp(testConfig(dir, { printCode: (phone, code) => codes.set(phone, code), ...over }))
  const { app } = built
  const form = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const headers = (token?: string) => ({ 'group-id': '2', user_type: '2', ...(token === undefined ? {} : { token }) })
  const parse = (r: { statusCode: number; body: string }): Reply => ({ status: r.statusCode, body: JSON.parse(r.body) })
  return {
    ...built,
    dir,
    codes,
    close: async () => {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
    get: async (url, params = {}, token) => parse(await app.inject({ method: 'GET', url: `${url}?${form(params)}`, headers: headers(token) })),
    post: async (url, params = {}, token) =>
      parse(await app.inject({ method: 'POST', url, payload: form(params), headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' } })),
    sandbox: async (method, url, body) => {
      // the controls take JSON only, the way the journeys and scripts send it
      const r = await app.inject({ method, url, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: body === undefined ? '' : JSON.stringify(body) } : {}) })
      return { status: r.statusCode, body: JSON.parse(r.body) }
    },
    rider: async (phone, certify_status = 1, balance = 100) => {
      const r = await app.inject({ method: 'POST', url: '/__sandbox/riders', payload: { phone, certify_status, balance } })
      return JSON.parse(r.body)
    },
  }
}

export const DEMO = '13800138000'

/** Signs the demo rider in with an SMS code, the way the app does. */
export async function signInByCode(s: TestServer, phone = DEMO): Promise<{ token: string; id: number }> {
  await s.post('/api/sms/send', { users_phone: phone, event: 'mobilelogin', type: 1, user_type: 2 })
  const code = s.codes.get(phone) ?? ''
  const r = await s.post('/api/users/LoginUserInfo', { users_phone: phone, code, type: 1, user_type: 2, clientId: '', appSystem: 2 })
  return { token: r.body.data.token, id: r.body.data.id }
}

/** A valid 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export function multipartBody(parts: { field: string; filename: string; type: string; data: Buffer }[]): { payload: Buffer; contentType: string } {
  const boundary = '----tarnuvo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`))
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function upload(s: TestServer, token: string, data: Buffer = PNG, filename = 'a.png'): Promise<Reply> {
  const { payload, contentType } = multipartBody([{ field: 'files', filename, type: 'image/png', data }])
  const r = await s.app.inject({ method: 'POST', url: '/api/baseapi/upload', payload, headers: { 'content-type': contentType, TOKEN: token, SHOPID: '2' } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}
