import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { DEMO, recordFigures, startServer, type TestServer } from './helpers.ts'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

describe('payments', () => {
  test('50 payments of one order at once: one charge, one log entry, the right balance', async () => {
    s = await startServer()
    const server = s
    const { token, id } = await server.rider(DEMO, 1, 5000)
    const n = (await server.post(apiUrls.orderList, { user_id: id, page: 1, status: 1 }, token)).body.data.data[0].order_number
    const before = (await server.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body.money_log.length
    const replies = await Promise.all(Array.from({ length: 50 }, () => server.post(apiUrls.balancePay, { order_sn: n, real_money: '33.33', user_id: id }, token)))
    // the repeats of a payment made are answered as made, never charged again
    expect(replies.filter((r) => r.body.code === 2001)).toHaveLength(50)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    const rider = (await server.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body
    const charges = rider.money_log.length - before
    recordFigures('money-concurrent', { payments: replies.length, charges, balance: rider.balance })
    expect(rider.balance).toBe(4966.67)
    expect(charges).toBe(1)
    expect(rider.money_log.filter((e: { order_ref: string }) => e.order_ref === n)).toHaveLength(1)
  })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

async function waitUp(base: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('server exited')
    try {
      const r = await fetch(`${base}${apiUrls.postAdvert}`)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

// MONEY_KILLS sets how many times the server is killed, 20 payments sent around each kill
const KILLS = Number(process.env.MONEY_KILLS) || 6
const PER_KILL = 20

/** Every rider's balance against the sum of his money log: the riders whose two differ. */
function unbalanced(db: Database.Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM riders r WHERE r.balance_fen != (SELECT COALESCE(SUM(money_fen), 0) FROM money_log m WHERE m.rider_id = r.id)').get() as { n: number }).n
}

describe('a server killed again and again', () => {
  test('SIGKILL during payments leaves an intact database with every acknowledged payment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnuvo-crash-'))
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    // node itself with the tsx loader: one process, so SIGKILL reaches the server and not a wrapper
    const start = () => spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repo, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SANDBOX: '1' }, stdio: 'ignore' })
    const control = async (url: string, body: unknown) => (await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    const acknowledged: string[] = []
    let sent = 0
    let kills = 0
    let integrityFailures = 0
    // kills land early, mid-way and late in each burst; seeded so a run can be repeated
    let seed = 7
    const nextDelay = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), 15 + (seed % 90))
    let child = start()
    try {
      await waitUp(base, child)
      const rider = (await control('/__sandbox/riders', { phone: '13922220000', certify_status: 1, balance: 1_000_000 })) as { id: number; token: string }
      const pending: string[] = []
      for (let left = KILLS * PER_KILL; left > 0; left -= 200) {
        const made = (await control('/__sandbox/orders', { phone: '13922220000', kind: 'recycling', status: 1, count: Math.min(200, left) })) as { orders: { order_number: string }[] }
        pending.push(...made.orders.map((o) => o.order_number))
      }
      for (let cycle = 0; cycle < KILLS; cycle++) {
        if (cycle > 0) {
          child = start()
          await waitUp(base, child)
        }
        const batch = pending.splice(0, PER_KILL)
        const calls = batch.map(async (n, i) => {
          await new Promise((r) => setTimeout(r, i * 4))
          sent++
          try {
            const r = await fetch(`${base}${apiUrls.balancePay}`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', token: rider.token },
              body: `order_sn=${n}&real_money=1.23&user_id=${rider.id}`,
            })
            const body = (await r.json()) as { code: number }
            if (body.code === 2001) acknowledged.push(n)
          } catch {
            // killed mid-call: not acknowledged
          }
        })
        await new Promise((r) => setTimeout(r, nextDelay()))
        child.kill('SIGKILL')
        kills++
        await Promise.all(calls)
        await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())))
        const after = new Database(path.join(dir, 'sandbox.sqlite'), { readonly: true })
        try {
          if (after.pragma('integrity_check', { simple: true }) !== 'ok') integrityFailures++
        } finally {
          after.close()
        }
      }
      expect(acknowledged.length).toBeGreaterThan(0)
      const db = new Database(path.join(dir, 'sandbox.sqlite'))
      try {
        const integrity = db.pragma('integrity_check', { simple: true })
        const r = db.prepare('SELECT id, balance_fen FROM riders WHERE phone = ?').get('13922220000') as { id: number; balance_fen: number }
        const paidRefs = new Set((db.prepare("SELECT order_ref FROM money_log WHERE rider_id = ? AND kind = 'pay'").all(r.id) as { order_ref: string }[]).map((e) => e.order_ref))
        const lost = acknowledged.filter((n) => !paidRefs.has(n))
        const offBalance = unbalanced(db)
        recordFigures('money-kills', { sent, kills, acknowledged: acknowledged.length, lost: lost.length, integrityFailures, integrity, unbalancedRiders: offBalance })
        expect(integrity).toBe('ok')
        expect(integrityFailures).toBe(0)
        expect(lost).toEqual([])
        expect(offBalance).toBe(0)
        const paidOrders = (db.prepare('SELECT COUNT(*) AS n FROM recycling_orders WHERE rider_id = ? AND paid_fen IS NOT NULL').get(r.id) as { n: number }).n
        expect(paidOrders).toBe(paidRefs.size)
        for (const row of db.prepare('SELECT balance_after_fen FROM money_log ORDER BY id').all() as { balance_after_fen: number }[]) {
          expect(row.balance_after_fen).toBeGreaterThanOrEqual(0)
        }
        const last = db.prepare('SELECT balance_after_fen FROM money_log WHERE rider_id = ? ORDER BY id DESC LIMIT 1').get(r.id) as { balance_after_fen: number }
        expect(last.balance_after_fen).toBe(r.balance_fen)
      } finally {
        db.close()
      }
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 900_000)
})
