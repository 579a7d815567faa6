// Generated hostile requests over every route the server answers: random, missing, oversized and
// malicious parameters, bodies of every type, tokens of this rider, of another and of no one, foreign
// hosts. No reply is a 5xx, none shows SQL, a path of this machine or a stack, and a refused request
// leaves the data (and the stored files) as they were. HOSTILE_RUNS sets how many (seeded by HOSTILE_SEED).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chatPaths } from '../../src/common/endpoints.ts'
import { DEMO, HOSTILE_VALUES, multipartBody, PARAM_KEYS, PNG, recordFigures, startServer, type TestServer } from './helpers.ts'

const RUNS = Number(process.env.HOSTILE_RUNS) || 600
const SEED = Number(process.env.HOSTILE_SEED) || 20240601
const OTHER = '13911112222'
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let s: TestServer
const tokens = { mine: '', other: '', chat: '' }

async function freshTokens() {
  const me = await s.rider(DEMO, 1, 5000)
  tokens.mine = me.token
  tokens.other = (await s.rider(OTHER, 1, 100)).token
  const r = await s.app.inject({ method: 'POST', url: chatPaths.token, payload: { username: `rider${me.id}` }, headers: { token: me.token } })
  tokens.chat = String(JSON.parse(r.body).access_token ?? '')
}

beforeAll(async () => {
  s = await startServer()
  await freshTokens()
})
afterAll(() => s.close())

// tries are counted on purpose when refused (wrong codes, passwords): those tables are left out
const COUNTED = new Set(['sms_codes', 'password_tries', 'wechat_codes'])

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)).sort()
}

/** A digest of every row of every table and of every stored file's name. */
function fingerprint(): string {
  const h = crypto.createHash('sha256')
  const tables = (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  for (const t of tables) {
    if (COUNTED.has(t)) continue
    h.update(t)
    for (const row of s.db.prepare(`SELECT * FROM "${t}"`).raw().all().map((r) => JSON.stringify(r)).sort()) h.update(row)
  }
  for (const f of filesUnder(s.dir)) if (!/sandbox\.sqlite/.test(f)) h.update(f)
  return h.digest('hex')
}

const machinePaths = [...new Set([repo, os.tmpdir() + path.sep + 'tarnuvo', os.homedir(), process.cwd()].filter((p): p is string => !!p && p.length > 4))]
const SQL = /SQLITE_[A-Z]|SqliteError|no such (table|column)|syntax error|constraint failed|\b(FROM|INTO|UPDATE|JOIN)\s+"?(riders|tokens|sms_codes|certifications|recycling_orders|delivery_orders|money_log|messages|notices|ratings|feedback|uploads|chat_\w+|password_tries|server_keys)\b/i
const STACK = /\bat (async )?[\w.<>$]+ \(.*:\d+:\d+\)|\n\s+at \S|node:internal|node_modules|\.ts:\d+:\d+|file:\/\//

function leaks(text: string, dir: string): string | null {
  if (SQL.test(text)) return 'SQL'
  if (STACK.test(text)) return 'stack'
  for (const p of [...machinePaths, dir]) if (text.includes(p)) return 'path'
  if (/root:x:0:0|\[fonts\]/.test(text)) return 'file'
  return null
}

const value = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_VALUES) },
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(DEMO, OTHER, '1', '2', '3', '0', '2.5', '100'),
)
const pairs = fc.array(fc.tuple(fc.constantFrom(...PARAM_KEYS), value), { maxLength: 8 })
const segment = fc.oneof(fc.constantFrom('..', '..%2f..%2fsandbox.sqlite', '%2e%2e%2f', 'sandbox.sqlite', '%00', '%', '%E0%A4%A', 'a'.repeat(300), DEMO, 'x.png', '..\\..\\', '00000000-0000-0000-0000-000000000000'), value.map(encodeURIComponent))

type Body = { kind: 'none' } | { kind: 'form' | 'json' | 'text'; raw: boolean } | { kind: 'multipart'; broken: boolean; field: string; filename: string; type: string; data: 'png' | 'bytes' | 'empty' }
const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant<Body>({ kind: 'none' }),
  fc.record({ kind: fc.constantFrom('form' as const, 'json' as const, 'text' as const), raw: fc.boolean() }),
  fc.record({
    kind: fc.constant('multipart' as const),
    broken: fc.boolean(),
    field: fc.constantFrom('files', 'file', 'image', 'x'),
    filename: fc.oneof(fc.constantFrom('a.png', '../../a.png', 'a.php', '', 'a'.repeat(300)), value),
    type: fc.constantFrom('image/png', 'image/jpeg', 'text/html', 'application/octet-stream', ''),
    data: fc.constantFrom('png' as const, 'bytes' as const, 'empty' as const),
  }),
)

interface Case {
  route: number
  method: string
  segments: string[]
  pairs: [string, string][]
  body: Body
  junk: string
  token: 'none' | 'mine' | 'other' | 'junk'
  bearer: boolean
  host: 'ours' | 'foreign'
}

describe('hostile requests over every route', () => {
  test('no 5xx, no SQL, path or stack in any reply, and nothing changed by a refusal', async () => {
    // the reset control wipes every rider by design; it has its own tests
    const routes = s.routes.filter((r) => r.url !== '/__sandbox/reset').flatMap((r) => r.method.map((m) => ({ method: m, url: r.url })))
    const arb: fc.Arbitrary<Case> = fc.record({
      route: fc.nat(routes.length - 1),
      method: fc.constant(''),
      segments: fc.array(segment, { minLength: 1, maxLength: 4 }),
      pairs,
      body,
      junk: fc.oneof(fc.constantFrom('{"a":', '{"phone":"13800138000","phone":"1"}', '[1,2]', 'null', '\u0000', '%%%', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}'), fc.string({ maxLength: 200 })),
      token: fc.constantFrom('none' as const, 'mine' as const, 'mine' as const, 'other' as const, 'junk' as const),
      bearer: fc.boolean(),
      host: fc.constantFrom('ours' as const, 'ours' as const, 'ours' as const, 'ours' as const, 'foreign' as const),
    })
    const cases = fc.sample(arb, { numRuns: RUNS, seed: SEED })
    const hits = new Map<string, number>()
    const failures: string[] = []
    let refused = 0
    let fiveHundreds = 0
    let leaked = 0
    let changedByRefusal = 0
    for (const [i, c] of cases.entries()) {
      // the first pass reaches every route once, the rest fall where the generator puts them
      const route = routes[i < routes.length ? i : c.route] as { method: string; url: string }
      let url = route.url.replace(/:\w+/g, () => c.segments[0] ?? 'x')
      if (url.endsWith('*')) url = url.slice(0, -1) + c.segments.join('/')
      const query = new URLSearchParams(c.pairs).toString()
      const headers: Record<string, string> = { 'group-id': '2', user_type: '2' }
      const token = c.token === 'junk' ? "' OR 1=1 --" : c.token === 'none' ? '' : tokens[c.token]
      if (token) Object.assign(headers, { token, TOKEN: token })
      if (c.bearer) headers.authorization = `Bearer ${tokens.chat}`
      if (c.host === 'foreign') headers.host = 'evil.example:80'
      let payload: string | Buffer | undefined
      const b = c.body
      if (route.method === 'POST' && b.kind !== 'none') {
        if (b.kind === 'form') {
          headers['content-type'] = 'application/x-www-form-urlencoded'
          payload = b.raw ? c.junk : query
        } else if (b.kind === 'json') {
          headers['content-type'] = 'application/json'
          payload = b.raw ? c.junk : JSON.stringify(Object.fromEntries(c.pairs))
        } else if (b.kind === 'text') {
          headers['content-type'] = 'text/plain'
          payload = c.junk
        } else if (b.kind === 'multipart') {
          const data = b.data === 'png' ? PNG : b.data === 'bytes' ? Buffer.from(c.junk) : Buffer.alloc(0)
          const made = multipartBody([{ field: b.field, filename: b.filename, type: b.type, data }])
          headers['content-type'] = made.contentType
          payload = b.broken ? made.payload.subarray(0, Math.max(1, made.payload.length - 20)) : made.payload
        }
      }
      const target = route.method === 'POST' && payload !== undefined ? url : `${url}${query ? `?${query}` : ''}`
      const before = fingerprint()
      const r = await s.app.inject({ method: route.method as 'GET', url: target, headers, ...(payload === undefined ? {} : { payload }) })
      hits.set(route.url, (hits.get(route.url) ?? 0) + 1)
      const where = `${route.method} ${target.slice(0, 120)}`
      const text = r.body + '\n' + JSON.stringify(r.headers)
      if (r.statusCode >= 500) {
        fiveHundreds++
        failures.push(`${r.statusCode} at ${where}`)
      }
      const leak = leaks(text, s.dir)
      if (leak) {
        leaked++
        failures.push(`${leak} shown at ${where}: ${r.body.slice(0, 200)}`)
      }
      let ok = r.statusCode < 400
      if (ok && route.method !== 'HEAD' && (r.headers['content-type'] ?? '').toString().startsWith('application/json') && route.url.startsWith('/api/')) {
        const reply = JSON.parse(r.body) as { code: unknown; msg: unknown; message: unknown }
        if (typeof reply.code !== 'number' || reply.msg !== reply.message) failures.push(`no envelope at ${where}`)
        ok = [1, 2000, 2001].includes(reply.code as number)
      }
      if (!ok) {
        refused++
        if (fingerprint() !== before) {
          changedByRefusal++
          failures.push(`refused and changed data at ${where}: ${r.body.slice(0, 200)}`)
        }
      } else if (route.url.startsWith('/__sandbox/') || /logout|edit_pass|resetpwd|edit_mobile|LoginUserInfo/.test(route.url)) {
        // a control or a sign-in that went through may have ended our sign-ins: take fresh ones
        await freshTokens()
      }
    }
    const missed = routes.map((r) => r.url).filter((u) => !hits.has(u))
    recordFigures('hostile', { requests: cases.length, seed: SEED, routes: new Set(routes.map((r) => r.url)).size, refused, fiveHundreds, leaks: leaked, changedByRefusal })
    expect(missed, 'routes no request reached').toEqual([])
    expect(failures.slice(0, 20)).toEqual([])
  }, 900_000)
})
