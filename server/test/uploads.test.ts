import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls, hostPaths } from '../../src/common/endpoints.ts'
import { DEMO, multipartBody, PNG, startServer, upload, type TestServer } from './helpers.ts'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer()
  ;({ token } = await s.rider(DEMO))
})
afterAll(() => s.close())

const send = async (parts: Parameters<typeof multipartBody>[0]) => {
  const { payload, contentType } = multipartBody(parts)
  const r = await s.app.inject({ method: 'POST', url: hostPaths.upload, payload, headers: { 'content-type': contentType, TOKEN: token } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}
const uploadedCount = () => fs.readdirSync(path.join(s.dir, 'uploads')).length

describe('uploads', () => {
  test('a picture is stored under a server-chosen name and served back with a fixed type', async () => {
    const r = await upload(s, token, PNG, '../../evil.html')
    expect(r.body).toMatchObject({ code: 2000, data: { urls: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png\?e=\d+&s=[A-Za-z0-9_-]{22}$/) } })
    const got = await s.app.inject({ method: 'GET', url: r.body.data.urls })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  test.each([
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png'],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /'), 'x.jpg'],
    ['an empty file', Buffer.alloc(0), 'e.png'],
  ])('%s is refused by its first bytes', async (_label, data, name) => {
    const before = uploadedCount()
    const r = await send([{ field: 'files', filename: name, type: 'image/png', data }])
    expect(r.body.code).not.toBe(2000)
    expect(uploadedCount()).toBe(before)
  })

  test('limits: one file per request, the field "files", a size per file', async () => {
    expect((await send([{ field: 'files', filename: 'a.png', type: 'image/png', data: PNG }, { field: 'files', filename: 'b.png', type: 'image/png', data: PNG }])).body.code).not.toBe(2000)
    expect((await send([{ field: 'avatar', filename: 'a.png', type: 'image/png', data: PNG }])).body.code).not.toBe(2000)
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)])
    const r = await send([{ field: 'files', filename: 'big.png', type: 'image/png', data: big }])
    expect(r.status).toBe(413)
    expect(r.body.code).not.toBe(2000)
  })

  test('random file names and contents never break the server', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 80 }), fc.uint8Array({ maxLength: 64 }), async (name, bytes) => {
        const r = await send([{ field: 'files', filename: name.replace(/["\r\n]/g, ''), type: 'application/octet-stream', data: Buffer.from(bytes) }])
        expect(r.status).toBeLessThan(500)
        if (r.body.code === 2000) expect(r.body.data.urls).toMatch(/^\/uploads\/[a-f0-9]{32}\.(png|jpg|gif|webp)\?e=\d+&s=[A-Za-z0-9_-]{22}$/)
      }),
      { numRuns: 30 },
    )
  })

  test.each(['/uploads/..%2Fsandbox.sqlite', '/uploads/%2e%2e%2fsandbox.sqlite', '/uploads/x.html', '/..%2F..%2Fpackage.json', '/xcx/images/../../../package.json'])('%s is not served', async (url) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
  })
})

describe('malformed forms and slow bodies', () => {
  const form = multipartBody([{ field: 'files', filename: 'a.png', type: 'image/png', data: PNG }])
  const boundary = form.contentType.slice(form.contentType.indexOf('boundary=') + 9)

  test.each([
    ['no boundary', 'multipart/form-data'],
    ['an empty boundary', 'multipart/form-data; boundary='],
    ['an empty quoted boundary', 'multipart/form-data; boundary=""'],
    ['an unclosed quote', 'multipart/form-data; boundary="abc'],
    ['two boundaries', `multipart/form-data; boundary=${boundary}; boundary=other`],
    ['a boundary of 71 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`],
    ['a boundary the body does not use', 'multipart/form-data; boundary=elsewhere'],
    ['a mixed type with no boundary', 'multipart/mixed'],
  ])('%s answers a refusal in the envelope and stores nothing', async (_label, contentType) => {
    const before = uploadedCount()
    for (const payload of [form.payload, Buffer.from(''), Buffer.from('--\r\n\r\n')]) {
      const r = await s.app.inject({ method: 'POST', url: hostPaths.upload, payload, headers: { 'content-type': contentType, TOKEN: token } })
      expect(r.statusCode).toBe(200)
      expect(JSON.parse(r.body)).toMatchObject({ code: 0, data: null, message: expect.stringMatching(/^(图片上传格式错误，请重新选择图片|请选择要上传的图片)$/) })
    }
    expect(uploadedCount()).toBe(before)
  })

  test('a quoted boundary is a sound one', async () => {
    const r = await s.app.inject({ method: 'POST', url: hostPaths.upload, payload: form.payload, headers: { 'content-type': `multipart/form-data; boundary="${boundary}"`, TOKEN: token } })
    expect(JSON.parse(r.body)).toMatchObject({ code: 2000 })
  })

  test('random multipart types and bodies never answer 500', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 90 }), fc.uint8Array({ maxLength: 200 }), async (params, bytes) => {
        const contentType = `multipart/form-data;${params.replace(/[^\x20-\x7e]/g, '')}`
        const r = await s.app.inject({ method: 'POST', url: hostPaths.upload, payload: Buffer.concat([Buffer.from(`--${params}\r\n`), Buffer.from(bytes)]), headers: { 'content-type': contentType, TOKEN: token } })
        expect(r.statusCode).toBeLessThan(500)
        expect(JSON.parse(r.body).code).not.toBe(2000)
      }),
      { numRuns: 60 },
    )
  })

  test.each([
    ['stops', false],
    ['trickles a byte at a time', true],
  ])('a body that %s is cut after the time-out', async (_label, trickle) => {
    const slow = await startServer({ requestTimeoutMs: 600 })
    try {
      const address = await slow.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = new URL(address)
      const { token: t } = await slow.rider(DEMO)
      const socket = net.connect(Number(port), '127.0.0.1')
      const started = Date.now()
      const ended = new Promise<string>((resolve) => {
        let answer = ''
        socket.on('data', (d) => (answer += d.toString()))
        socket.on('close', () => resolve(answer))
        socket.on('error', () => undefined)
      })
      socket.write(`POST ${hostPaths.upload} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nTOKEN: ${t}\r\nContent-Type: ${form.contentType}\r\nContent-Length: ${form.payload.length + 100}\r\n\r\n`)
      socket.write(form.payload.subarray(0, 40))
      const drip = trickle ? setInterval(() => socket.writable && socket.write('x'), 100) : null
      const answer = await Promise.race([ended, new Promise<string>((r) => setTimeout(() => r('still open'), 5000))])
      if (drip) clearInterval(drip)
      socket.destroy()
      expect(answer).not.toBe('still open')
      expect(answer).not.toMatch(/"code":2000/)
      expect(Date.now() - started).toBeLessThan(3000)
    } finally {
      await slow.close()
    }
  })
})

describe('server pictures and the app', () => {
  test.each(['/xcx/images/empty/empty02.png', '/xcx/images/logo.png', '/front/message/icon05.png', '/my/my-background.png', '/empty/b391.png', '/empty/b39.png'])('%s is served as a PNG with nosniff when present', async (url) => {
    if (!fs.existsSync(path.join(s.deps.config.assetsDir, url))) return
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  test('the built app is served at / with an index fallback for page paths only', async () => {
    const h5 = fs.mkdtempSync(path.join(s.dir, 'h5-'))
    fs.writeFileSync(path.join(h5, 'index.html'), '<!doctype html><title>app</title>')
    fs.mkdirSync(path.join(h5, 'assets'))
    fs.writeFileSync(path.join(h5, 'assets', 'app.js'), 'console.log(1)')
    const withApp = await startServer({ h5Dir: h5 })
    try {
      expect((await withApp.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>')
      expect((await withApp.app.inject({ method: 'GET', url: '/pages/tab/tab01/index' })).body).toContain('<title>app</title>')
      expect((await withApp.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      expect((await withApp.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
      const api = await withApp.app.inject({ method: 'GET', url: '/api/nowhere' })
      expect(api.statusCode).toBe(404)
      expect(JSON.parse(api.body)).toMatchObject({ code: 404 })
    } finally {
      await withApp.close()
    }
  })

  test('what is served goes out compressed; the hashed assets are cached for good, the index never', async () => {
    const h5 = fs.mkdtempSync(path.join(s.dir, 'h5-'))
    const script = `console.log(${JSON.stringify('订单'.repeat(2000))})`
    fs.writeFileSync(path.join(h5, 'index.html'), `<!doctype html><title>app</title><script src="/assets/index-3f9a1c.js"></script>${'<!-- -->'.repeat(300)}`)
    fs.mkdirSync(path.join(h5, 'assets'))
    fs.writeFileSync(path.join(h5, 'assets', 'index-3f9a1c.js'), script)
    const withApp = await startServer({ h5Dir: h5 })
    try {
      const asset = await withApp.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip' } })
      expect(asset.headers['content-encoding']).toBe('gzip')
      expect(zlib.gunzipSync(asset.rawPayload).toString()).toBe(script)
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      for (const url of ['/', '/index.html', '/pages/tab/tab01/index']) {
        const page = await withApp.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
        expect(page.headers['content-encoding']).toBe('br')
        expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toContain('<title>app</title>')
        expect(page.headers['cache-control']).toBe('no-cache')
      }
      const plain = await withApp.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)

      const { token: t } = await withApp.rider(DEMO)
      const list = await withApp.app.inject({ method: 'POST', url: apiUrls.orderList, payload: 'page=1&status=1', headers: { token: t, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' } })
      expect(list.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(zlib.gunzipSync(list.rawPayload).toString())).toMatchObject({ code: 1, data: { total: 30 } })
      const picture = await withApp.app.inject({ method: 'GET', url: '/xcx/images/bg_red.png', headers: { 'accept-encoding': 'gzip' } })
      expect(picture.headers['content-type']).toBe('image/png')
      expect(picture.headers['content-encoding']).toBeUndefined()
    } finally {
      await withApp.close()
    }
  })

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    // any coding: the compression plugin's pick
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, *;q=0', undefined],
  ])('an API reply asked with Accept-Encoding "%s" goes out as %s', async (accept, coding) => {
    const r = await s.app.inject({ method: 'POST', url: apiUrls.orderList, payload: 'page=1&status=1', headers: { token, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept } })
    expect(r.headers['content-encoding']).toBe(coding)
    const body = coding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : coding === 'gzip' ? zlib.gunzipSync(r.rawPayload) : r.rawPayload
    expect(JSON.parse(body.toString())).toMatchObject({ code: 1, data: { total: 30 } })
    // a header's name, which Vary names, is the same in any case
    if (coding) expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
  })
})
