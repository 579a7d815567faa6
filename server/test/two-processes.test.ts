/*
 * Runs the real server twice as child processes on one temporary data folder and checks over HTTP
 * that neither answers from stale memory. Each test follows the same path: it sets up a rider
 * through the first server, reads through the second several times so that anything it might
 * remember is in place, changes the data through the first, and reads the second again. The
 * servers start one after the other, and the folder is removed once both have ended.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'

// Two servers over one data folder, as a second process started by mistake or a tool beside the
// server would be: what one of them writes holds for the other from its next request.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnuvo-two-'))
const children: ChildProcess[] = []

/**
 * Listening on port 0 makes the system pick a free port. The number is handed on only after the
 * probe has closed, so that the server can take it.
 */
const freePort = () =>
  new Promise<number>((done, fail) => {
    const probe = net.createServer()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => done(port))
    })
  })

async function serve(): Promise<string> {
  const port = await freePort()
  // `tsx` lets Node run the TypeScript entry directly. The path is relative, so it depends on
  // `cwd` being the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SANDBOX: '1', H5_DIR: path.join(dir, 'no-app') },
    stdio: 'ignore',
  })
  // Noted before the wait below, so that `afterAll` also stops a server that started but never
  // answered.
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  // Asks every 100 ms for up to 30 s. A child that has already exited ends the wait at once.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
    if (child.exitCode !== null) throw new Error('the server exited')
    try {
      if ((await fetch(`${base}${apiUrls.publicUpdateAPP}`)).ok) return base
    } catch {
      // not listening yet
    }
  }
  throw new Error('the server did not answer within 30 s')
}

let first: string
let second: string

// Two starts of up to 30 s each fit within the 90 s this hook is given.
beforeAll(async () => {
  // one after the other: the first makes and seeds the data folder
  first = await serve()
  second = await serve()
}, 90_000)

afterAll(async () => {
  // A child that has already exited will not send `exit` again, so it counts as done straight
  // away. For the others the listener is set before the signal, so the event cannot be missed.
  await Promise.all(children.map((child) => new Promise((done) => (child.exitCode !== null ? done(null) : (child.once('exit', done), child.kill('SIGTERM'))))))
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Calls a sandbox control and insists on 200, so a failed set-up shows up here and not as a
 * puzzling result later.
 */
const control = async (base: string, control: string, body: object) => {
  const r = await fetch(`${base}/__sandbox/${control}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(r.status).toBe(200)
  return (await r.json()) as { token: string }
}

/**
 * Returns the HTTP status and the envelope's code together, because the two refusals differ: a
 * deleted token gives 401 in both, a withdrawn certification gives 200 with code 99.
 */
const board = async (base: string, token: string) => {
  const r = await fetch(`${base}${apiUrls.orderList}`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=1&status=1' })
  return { status: r.status, code: ((await r.json()) as { code: number }).code }
}

describe('a change made through one server holds at once on the other', () => {
  test.each([
    ['a token deleted', '13900000051', { control: 'revoke', body: {} }, { status: 401, code: 401 }],
    ['a certification withdrawn', '13900000052', { control: 'review', body: { status: 2, reason: '照片不清晰' } }, { status: 200, code: 99 }],
  ])('%s', async (_label, phone, change, refused) => {
    const { token } = await control(first, 'riders', { phone, certify_status: 1, balance: 0 })
    // the other server has read the rider, several times, before the change
    for (let i = 0; i < 3; i++) expect(await board(second, token)).toEqual({ status: 200, code: 1 })
    await control(first, change.control, { phone, ...change.body })
    expect(await board(second, token)).toEqual(refused)
    // The server that made the change must refuse as well, with the same answer.
    expect(await board(first, token)).toEqual(refused)
  })
})

describe('a count the other server keeps', () => {
  // every sandbox delivery order is in 河南省郑州市: a keyword past three characters, counted order by order
  const found = async (base: string, token: string, keyword: string) => {
    const r = await fetch(`${base}${apiUrls.orderList}?${new URLSearchParams({ page: '1', status: '9', keyword })}`, { headers: { token } })
    return ((await r.json()) as { data: { total: number } }).data.total
  }

  test("a longer keyword's count grows with the orders written through the first server", async () => {
    const phone = '13900000053'
    const { token } = await control(first, 'riders', { phone, certify_status: 1, balance: 0 })
    await control(first, 'orders', { phone, kind: 'delivery', status: 1, count: 3 })
    // Asked three times so that a count the second server remembers would be in use before more
    // orders arrive.
    for (let i = 0; i < 3; i++) expect(await found(second, token, '河南省郑州市')).toBe(3)
    // The two new orders have another status, but the search asks for status 9, whose total takes
    // in both kinds: 3 + 2 = 5.
    await control(first, 'orders', { phone, kind: 'delivery', status: 2, count: 2 })
    expect(await found(second, token, '河南省郑州市')).toBe(5)
    expect(await found(first, token, '河南省郑州市')).toBe(5)
  })
})
