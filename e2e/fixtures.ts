// Journeys harness: a sandbox server serving the built H5 app, and the app opened in it
// at phone size with the phone's local storage seeded before the app starts.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'

export { expect }

const ROOT = resolve(__dirname, '..')
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

export interface RiderState {
  id: number
  phone: string
  nickname: string
  avatar: string
  address: string
  birthday: string
  certify_status: number
  reason: string
  /** the rider's latest certification submission as the sandbox stores it */
  certification: {
    user_name: string
    mobile: string
    address: string
    address_detail: string
    card_no: string
    headimage: string
    bgimage: string
    service_area: string
    submitted_at: string
  } | null
  balance: number
  orders: Record<'1' | '2' | '3', number>
  money_log: Array<{ id: number; memo: string; money: number; balance_after: number; kind: string; order_ref: string; createtime: string }>
}

export interface SandboxServer {
  url: string
  /** The last SMS code sent to the phone. */
  sms(phone: string): Promise<string>
  createRider(rider: { phone: string; certify_status: number; balance?: number }): Promise<{ id: number; token: string }>
  review(review: { phone: string; status: 1 | 2; reason?: string }): Promise<{ id: number; certify_status: number; reason: string }>
  orders(wanted: { phone: string; kind: 'recycling' | 'delivery'; status: number; count?: number; day?: number }): Promise<{
    orders: Array<{ order_number?: string; order_no?: string; status: number }>
  }>
  revoke(phone: string): Promise<{ revoked: number }>
  rider(phone: string): Promise<RiderState>
  /** The rider's feedback as the sandbox stored it, newest first. */
  feedback(phone: string): Promise<Array<{ id: number; body: string; contact: string; images: string; createtime: string }>>
  reset(): Promise<void>
  /** Platform messages sent to the rider now; the last is the newest. */
  messages(added: { phone: string; count?: number; is_read?: 0 | 1; title?: string; content?: string }): Promise<{ ids: number[] }>
  /** Rider notices of a channel, for one rider or (no phone) for every rider. */
  notices(added: { channel: 0 | 1; phone?: string; count?: number; title?: string; content?: string }): Promise<{ ids: number[] }>
  /** Money-log entries booked on the rider's balance. */
  moneyLog(added: { phone: string; money: number; count?: number; memo?: string }): Promise<{ balance: number; entries: number }>
}

export interface OpenOptions {
  /** Local storage of the phone, key by key, as the app's own storage writes it. */
  storage?: Record<string, unknown>
  geolocation?: { longitude: number; latitude: number }
}

export interface PhoneApp {
  page: Page
  /** Opens the app at a page path ("pages/tab/tab01/index", query allowed). */
  open(path: string, options?: OpenOptions): Promise<void>
  /** Keeps a screenshot of the screen as a test artifact. */
  shot(name: string): Promise<void>
  /** Uncaught errors and console errors seen so far. */
  pageErrors: string[]
  consoleErrors: string[]
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`sandbox server exited (${child.exitCode}):\n${log()}`)
    try {
      const reply = await fetch(`${url}/__sandbox/riders/13800138000`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`sandbox server did not answer within 30 s:\n${log()}`)
}

async function startServer() {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'tarnuvo-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/sandbox-child.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', H5_DIR: 'dist/build/h5' },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20_000)))
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20_000)))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilAnswering(url, child, () => output)
  } catch (err) {
    child.kill('SIGKILL')
    await rm(dataDir, { recursive: true, force: true })
    throw err
  }
  async function stop() {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    await rm(dataDir, { recursive: true, force: true })
  }
  return { url, stop }
}

async function call<T>(url: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await reply.text()
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${text}`)
  return JSON.parse(text) as T
}

function sandboxControls(url: string): SandboxServer {
  return {
    url,
    sms: async (phone) => (await call<{ code: string }>(url, `/__sandbox/sms?phone=${encodeURIComponent(phone)}`)).code,
    createRider: (rider) => call(url, '/__sandbox/riders', rider),
    review: (review) => call(url, '/__sandbox/review', review),
    orders: (wanted) => call(url, '/__sandbox/orders', wanted),
    revoke: (phone) => call(url, '/__sandbox/revoke', { phone }),
    rider: (phone) => call(url, `/__sandbox/riders/${encodeURIComponent(phone)}`),
    feedback: async (phone) => (await call<{ feedback: Awaited<ReturnType<SandboxServer['feedback']>> }>(url, `/__sandbox/feedback/${encodeURIComponent(phone)}`)).feedback,
    reset: async () => void (await call(url, '/__sandbox/reset', {})),
    messages: (added) => call(url, '/__sandbox/messages', added),
    notices: (added) => call(url, '/__sandbox/notices', added),
    moneyLog: (added) => call(url, '/__sandbox/money-log', added),
  }
}

/** The text uni's H5 storage keeps in localStorage for a value. */
export function uniStorageText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify({ type: typeof value, data: value })
}

const slug = (text: string) => text.replace(/[\s/\\:*?"<>|]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 80)

export const test = base.extend<{ server: SandboxServer; app: PhoneApp }, { sandbox: { url: string } }>({
  // one server process per worker; every test starts from the seed through a reset
  sandbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const server = await startServer()
      await use({ url: server.url })
      await server.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  server: async ({ sandbox }, use) => {
    const server = sandboxControls(sandbox.url)
    await server.reset()
    await use(server)
  },

  app: async ({ page, context, server }, use, testInfo) => {
    const pageErrors: string[] = []
    const consoleErrors: string[] = []
    // every journey runs under the server's page policy: whatever it refuses is a fault of the app or the policy
    const policyRefusals: string[] = []
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text())
      // a frame refused by frame-ancestors is the policy keeping the app out of another page, not the app failing under it
      if (/Content Security Policy/i.test(msg.text()) && !/frame-ancestors/.test(msg.text())) policyRefusals.push(msg.text())
    })
    let shots = 0
    const retry = testInfo.retry ? ` retry${testInfo.retry}` : ''
    const folder = join(ARTIFACTS, slug(`${basename(testInfo.file, '.e2e.ts')} ${testInfo.titlePath.slice(1).join(' ')}${retry}`))

    const app: PhoneApp = {
      page,
      pageErrors,
      consoleErrors,
      async open(path, options = {}) {
        if (options.geolocation) {
          await context.grantPermissions(['geolocation'])
          await context.setGeolocation({ ...options.geolocation, accuracy: 10 })
        }
        const entries = Object.entries(options.storage ?? {}).map(([k, v]) => [k, uniStorageText(v)] as const)
        const seal = `__seeded_${Date.now()}_${Math.random()}`
        // seeded once per tab, so a reload after the app changed its storage keeps the app's own
        await page.addInitScript(
          ({ entries, seal }) => {
            if (sessionStorage.getItem(seal)) return
            for (const [key, text] of entries) localStorage.setItem(key, text)
            sessionStorage.setItem(seal, '1')
          },
          { entries, seal },
        )
        await page.goto(`${server.url}/#/${path.replace(/^\/+/, '')}`)
      },
      async shot(name) {
        await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
        // let transitions and toasts settle before the picture
        await page.waitForTimeout(300)
        await mkdir(folder, { recursive: true })
        const file = join(folder, `${String(++shots).padStart(2, '0')}-${slug(name)}.png`)
        await page.screenshot({ path: file })
        await testInfo.attach(name, { path: file, contentType: 'image/png' })
      },
    }
    await use(app)
    expect(pageErrors, 'uncaught errors on the page').toEqual([])
    expect(policyRefusals, 'what the page policy refused').toEqual([])
  },
})
