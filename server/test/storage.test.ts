/*
 * Checks how pictures sent through the main upload and the chat upload are stored, limited, cached
 * and shown. Most tests talk to one server started before them all, sending requests with `inject`
 * and then looking straight at its database rows and its folders on disk. Since those rows and
 * files pile up from test to test, counts are compared with one taken just before. The quota tests
 * start servers of their own, because they need small limits. A chat upload takes two steps: the
 * platform token is first traded for a chat bearer, which then goes with the file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { chatPaths, hostPaths } from '../../src/common/endpoints.ts'
import { buildApp } from '../src/app.ts'
import { testConfig } from '../src/config.ts'
import { BoundedCache } from '../src/lib/bounded-cache.ts'
import { RIDER_FULL, SERVER_FULL } from '../src/repo/uploads.ts'
import { ORPHAN_GRACE_MS } from '../src/routes/uploads.ts'
import { DEMO, multipartBody, PNG, startServer, upload, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await s.rider(DEMO)).token
})
afterAll(() => s.close())

/**
 * Trades a rider's platform token for the chat access token that `chatUpload` sends as its bearer.
 * The username is built from the id, so callers pass the id and token of the same rider.
 */
async function chatBearer(server: TestServer, platformToken: string, id: number) {
  const r = await server.app.inject({ method: 'POST', url: chatPaths.token, payload: { username: `rider${id}` }, headers: { token: platformToken } })
  return JSON.parse(r.body).access_token as string
}

async function chatUpload(server: TestServer, bearer: string, payload: Buffer | string, contentType: string) {
  const r = await server.app.inject({ method: 'POST', url: chatPaths.files, payload, headers: { 'content-type': contentType, authorization: `Bearer ${bearer}` } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

const filesIn = (server: TestServer, folder: string) => fs.readdirSync(path.join(server.dir, folder)).length

describe('the chat picture upload refuses a broken form as the main upload does', () => {
  const form = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }])
  // `boundary=` is nine characters long, so the slice starts right after it. The rows below need
  // the real boundary to break one thing at a time.
  const boundary = form.contentType.slice(form.contentType.indexOf('boundary=') + 9)
  // Each row breaks one thing. The first five send a whole, sound body under a wrong header; the
  // last two send the right header over a body that stops too early.
  test.each([
    ['no boundary', 'multipart/form-data', form.payload],
    ['an empty boundary', 'multipart/form-data; boundary=', form.payload],
    ['an unclosed quote', 'multipart/form-data; boundary="abc', form.payload],
    ['two boundaries', `multipart/form-data; boundary=${boundary}; boundary=other`, form.payload],
    ['a boundary the body does not use', 'multipart/form-data; boundary=elsewhere', form.payload],
    ['a part cut short', form.contentType, form.payload.subarray(0, 60)],
    ['a header line without an end', form.contentType, `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"`],
  ])('%s answers 400 in the service shape and stores nothing', async (_label, contentType, payload) => {
    const bearer = await chatBearer(s, token, (await s.rider(DEMO)).id)
    // The row count before the call, not zero, is the yardstick: other tests store chat files on
    // the same server.
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM chat_files').get()
    const r = await chatUpload(s, bearer, payload, contentType)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ error: 'illegal_argument', error_description: expect.any(String) })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM chat_files').get()).toEqual(before)
  })
})

describe('quota', () => {
  test("one rider's pictures, uploads and chat together, stop at his quota; the others' go on", async () => {
    // Room for exactly three pictures: two uploads and one chat file fill it to the last byte and
    // are still accepted, and the fourth picture is refused by either route. The total is set
    // apart at 1 MiB so that the rider's own limit is the one met.
    const q = await startServer({ quota: { riderBytes: PNG.length * 3, totalBytes: 1024 * 1024 } })
    try {
      const a = await q.rider('13955550001')
      const b = await q.rider('13955550002')
      expect((await upload(q, a.token)).body.code).toBe(2000)
      expect((await upload(q, a.token)).body.code).toBe(2000)
      const file = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }])
      expect((await chatUpload(q, await chatBearer(q, a.token, a.id), file.payload, file.contentType)).status).toBe(200)
      // Taken after the quota is full, so the check below shows that a refused picture leaves no
      // file behind in the uploads folder.
      const filesBefore = filesIn(q, 'uploads')
      expect((await upload(q, a.token)).body).toMatchObject({ code: 0, msg: RIDER_FULL })
      // The chat route gives the same reason in its own shape: HTTP 413 with `error_description`,
      // where the main upload puts code 0 and `msg` in its envelope.
      expect(await chatUpload(q, await chatBearer(q, a.token, a.id), file.payload, file.contentType)).toMatchObject({ status: 413, body: { error_description: RIDER_FULL } })
      expect(filesIn(q, 'uploads')).toBe(filesBefore)
      expect((await upload(q, b.token)).body.code).toBe(2000)
    } finally {
      await q.close()
    }
  })

  test('all riders together stop at the server quota', async () => {
    // The other way round: each rider may store 1 MiB, but the server holds two pictures. The
    // third rider is refused although he has stored nothing himself.
    const q = await startServer({ quota: { riderBytes: 1024 * 1024, totalBytes: PNG.length * 2 } })
    try {
      expect((await upload(q, (await q.rider('13955550003')).token)).body.code).toBe(2000)
      expect((await upload(q, (await q.rider('13955550004')).token)).body.code).toBe(2000)
      expect((await upload(q, (await q.rider('13955550005')).token)).body).toMatchObject({ code: 0, msg: SERVER_FULL })
      expect(q.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 2 })
    } finally {
      await q.close()
    }
  })
})

describe('what is on disk', () => {
  test('an upload is synced to disk before its row is written', async () => {
    const synced = vi.spyOn(fs, 'fsyncSync')
    try {
      const rowsWhenSynced: number[] = []
      synced.mockImplementation(() => {
        rowsWhenSynced.push((s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n)
      })
      const before = (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
      expect((await upload(s, token)).body.code).toBe(2000)
      // Without this line the next one would pass even if nothing was synced, because `every` is
      // true for an empty list.
      expect(rowsWhenSynced.length).toBeGreaterThan(0)
      // A count of `before + 1` here would mean the row was written first, and a crash in between
      // could leave a row naming a picture that never reached the disk.
      expect(rowsWhenSynced.every((n) => n === before)).toBe(true)
    } finally {
      // The spy sits on the shared `fs` object, so it has to be taken off even when a check fails,
      // or later tests would run without a real sync.
      synced.mockRestore()
    }
  })

  test('a start removes the files no row names, once they are old enough that no one is still writing them', async () => {
    // Cuts the stored file name out of the address: `/uploads/<name>?e=…&s=…` loses its query at
    // the `?`, then the leading `/uploads/`.
    const named = ((await upload(s, token)).body.data.urls as string).split('?')[0]?.slice('/uploads/'.length) as string
    const dir = path.join(s.dir, 'uploads')
    const chatDir = path.join(s.dir, 'chatfiles')
    // One minute past the grace period, so the age is clearly over the limit and not right on it.
    const old = new Date(Date.now() - ORPHAN_GRACE_MS - 60_000)
    // Writes a picture straight into a folder, with no row to name it. With `aged`, its times are
    // set back so that it looks long finished.
    const put = (folder: string, name: string, aged: boolean) => {
      fs.writeFileSync(path.join(folder, name), PNG)
      if (aged) fs.utimesSync(path.join(folder, name), old, old)
    }
    put(dir, 'a'.repeat(32) + '.png', true)
    put(dir, 'b'.repeat(32) + '.png', false)
    put(chatDir, '00000000-0000-0000-0000-000000000000.png', true)
    // The file with a row is made just as old, so only its row can be what keeps it.
    fs.utimesSync(path.join(dir, named), old, old)
    // Building a second app over the same folder plays the part of a restart. It is closed before
    // the checks, and `s` keeps running for the tests that follow.
    const again = await buildApp(testConfig(s.dir))
    await again.app.close()
    expect(fs.existsSync(path.join(dir, 'a'.repeat(32) + '.png'))).toBe(false)
    expect(fs.existsSync(path.join(chatDir, '00000000-0000-0000-0000-000000000000.png'))).toBe(false)
    expect(fs.existsSync(path.join(dir, 'b'.repeat(32) + '.png'))).toBe(true)
    expect(fs.existsSync(path.join(dir, named))).toBe(true)
  })

  test("a rider's pictures are cached by his own browser only", async () => {
    const urls = (await upload(s, token)).body.data.urls as string
    const picture = await s.app.inject({ method: 'GET', url: urls })
    expect(picture.headers['cache-control']).toMatch(/^private\b/)
    const rider = await s.rider(DEMO)
    const file = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }])
    const sent = (await chatUpload(s, await chatBearer(s, rider.token, rider.id), file.payload, file.contentType)).body
    // The chat answer gives a full address and an id for the file. Only the path is kept, since
    // `inject` asks the app directly, without a host.
    const chat = await s.app.inject({ method: 'GET', url: `${new URL(sent.uri).pathname}/${sent.entities[0].uuid}` })
    expect(chat.statusCode).toBe(200)
    expect(chat.headers['cache-control']).toMatch(/^private\b/)
  })
})

describe("fastify's own refusals", () => {
  // All four hold a percent sign that does not start a valid escape: nothing after it, a UTF-8
  // sequence cut short, or `zz`, which is not hexadecimal.
  test.each([['/%'], ['/uploads/%E0%A4%A'], [`${hostPaths.upload}/%zz`], ['/api/users/%']])('%s answers the envelope without echoing the path', async (url) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(400)
    // `toEqual` compares the whole body, so any extra field, such as one carrying the path, would
    // fail here.
    expect(JSON.parse(r.body)).toEqual({ code: 400, msg: '请求格式错误', message: '请求格式错误', data: null })
  })
})

describe('the order-code picture cache', () => {
  test('keeps the newest entries up to its limit, a read counting as use', () => {
    const cache = new BoundedCache<string, number>(3)
    for (const [i, key] of ['a', 'b', 'c'].entries()) cache.set(key, i)
    // The cache is full with a, b, c. This read makes a the most recently used, so the order of
    // leaving is b, c, a: adding d drops b, adding e drops c, and a, d, e remain.
    expect(cache.get('a')).toBe(0)
    cache.set('d', 3)
    cache.set('e', 4)
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d'), cache.get('e')]).toEqual([0, undefined, undefined, 3, 4])
    expect(cache.size).toBe(3)
  })
})

describe("a rider's own pictures are shown by their signed address only", () => {
  const status = async (url: string) => (await s.app.inject({ method: 'GET', url })).statusCode

  test('an ID photo is shown by the address its upload handed back, and by no other', async () => {
    const signed = (await upload(s, token)).body.data.urls as string
    const other = (await upload(s, token)).body.data.urls as string
    const [bare, query] = signed.split('?') as [string, string]
    const signature = new URLSearchParams(query).get('s') as string
    // Swaps the first character for one that is sure to differ: A becomes B, anything else becomes
    // A. The length stays the same, so only the value of the signature is wrong.
    const tampered = signature.startsWith('A') ? `B${signature.slice(1)}` : `A${signature.slice(1)}`
    expect(await status(signed)).toBe(200)
    expect(await status(bare)).toBe(404)
    expect(await status(signed.replace(`s=${signature}`, `s=${tampered}`))).toBe(404)
    // The query is sound but belongs to another picture, so a signature must hold for one path
    // only.
    expect(await status(`${other.split('?')[0]}?${query}`)).toBe(404)
    // Adds 1 to the expiry and leaves the signature as it was. If this were answered with 200,
    // anyone holding an address could extend its life.
    expect(await status(signed.replace(/e=\d+/, (e) => `e=${Number(e.slice(2)) + 1}`))).toBe(404)
  })

  test('the address stops showing the picture after an hour', async () => {
    // Only `Date` is faked. The real timers go on running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const signed = (await upload(s, token)).body.data.urls as string
      vi.setSystemTime(Date.now() + 59 * 60_000)
      expect(await status(signed)).toBe(200)
      // The clock moves on from 59 to 61 minutes, so the two checks stand on either side of the
      // hour.
      vi.setSystemTime(Date.now() + 2 * 60_000)
      expect(await status(signed)).toBe(404)
    } finally {
      vi.useRealTimers()
    }
  })

  test("a picture made the rider's profile picture is shown to anyone, and kept as its path", async () => {
    const signed = (await upload(s, token)).body.data.urls as string
    const bare = signed.split('?')[0] as string
    expect(await status(bare)).toBe(404)
    const saved = await s.post('/api/user/edit_user_info', { nickname: '张师傅', avatar: signed }, token)
    expect(saved.body.code).toBe(1)
    // The query is dropped when the avatar is saved: a stored signed address would stop working
    // after its hour.
    expect((s.db.prepare('SELECT avatar FROM riders WHERE phone = ?').get(DEMO) as { avatar: string }).avatar).toBe(bare)
    // The same bare path that answered 404 above is now open, and the only thing done in between
    // was saving it as the avatar.
    expect(await status(bare)).toBe(200)
  })
})
