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

/** Values an attacker tries in any parameter. */
export const HOSTILE_VALUES = [
  "' OR 1=1 --", '"; DROP TABLE riders; --', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '../../etc/passwd',
  '..\\..\\windows\\win.ini', '%00', '\u0000', '0x10', '1e2', 'Infinity', 'NaN', '-1', '-0.01', '１２３', '12.345', '9'.repeat(40),
  '1,2', '', ' ', 'null', 'undefined', '[]', '{}', 'x'.repeat(5000), '13800138000', '/uploads/../sandbox.sqlite',
]

/** Parameter names the routes read. */
export const PARAM_KEYS = [
  'user_id', 'users_id', 'page', 'status', 'lng', 'lat', 'keyword', 'type', 'order_sn', 'real_money', 'order_number', 'order_no', 'order_type',
  'users_phone', 'mobile', 'code', 'password', 'captcha', 'newpassword', 'old_pass', 'new_pass', 'pwd_pass', 'id', 'clientId', 'appSystem',
  'users_name', 'nickname', 'avatar', 'gender', 'birthday', 'address', 'user_name', 'address_detaail', 'headimage', 'bgimage', 'card_no',
  'body', 'contact', 'images', 'city_id', 'openid', 'qq_unionid', 'app_rider_openid', 'rawData', 'encryptedData', 'invite_code',
  'service_area', 'users_image', 'users_sex', 'start_time', 'end_time', 'day', 'phone', 'kind', 'count', 'balance', 'certify_status',
  'reason', 'channel', 'title', 'content', 'memo', 'money', 'is_read', 'event', 'username', 'to', 'msg', 'url', 'filename',
]

/** Writes a suite's figures where the figures command collects them (only when it asks). */
export function recordFigures(suite: string, figures: Record<string, unknown>): void {
  const dir = process.env.VERIFY_FIGURES
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${suite}.json`), JSON.stringify(figures, null, 2))
}
