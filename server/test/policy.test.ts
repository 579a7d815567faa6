/*
 * Checks the security headers on the server's replies, and how the page policy of the web app
 * follows from the build it serves. Small fake builds are written to temporary folders and passed
 * to startServer; requests are then injected and their headers compared. The server started first
 * is shared, and its build is overwritten by the last test, so the checks on the original inline
 * script have to run before it.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { DEMO, startServer, upload, type TestServer } from './helpers.ts'

/**
 * Used both in the page and for the expected hash; the two must match to the character.
 */
const INLINE = "document.title = 'x'"
function h5Build(chunks: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnuvo-h5-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><head><script>${INLINE}</script><script type="module" src="./assets/index.js"></script></head><body></body>`)
  // The chunks are empty, so the server has just their names to tell whether a build carries the
  // chat SDK.
  for (const name of ['index.js', ...chunks]) fs.writeFileSync(path.join(dir, 'assets', name), '')
  return dir
}

let s: TestServer
let plain: string
beforeAll(async () => {
  // The name contains chat-sdk although it stands for a build without it, so matching on that
  // phrase alone would wrongly loosen the policy.
  plain = h5Build(['platform-im-no-chat-sdk.Dc2.js'])
  s = await startServer({ h5Dir: plain })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(plain, { recursive: true, force: true })
})

describe('every reply carries the browser rules', () => {
  test.each([
    ['an API reply', { method: 'GET' as const, url: apiUrls.publicUpdateAPP }],
    ['a refusal of a rider call', { method: 'GET' as const, url: apiUrls.getUserInfo }],
    ['an unknown address', { method: 'GET' as const, url: '/api/nowhere' }],
    ['a path that does not decode', { method: 'GET' as const, url: '/%' }],
    ['a Host that is not ours', { method: 'GET' as const, url: apiUrls.publicUpdateAPP, headers: { host: 'evil.example' } }],
    ['a server picture', { method: 'GET' as const, url: '/xcx/images/logo.png' }],
    ['the app', { method: 'GET' as const, url: '/' }],
  ])('%s', async (_label, request) => {
    const r = await s.app.inject(request)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['x-frame-options']).toBe('DENY')
    // The rest of the policy differs between kinds of reply, so this looks for the one directive
    // they share.
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  test('an uploaded picture runs nothing', async () => {
    const { token } = await s.rider(DEMO)
    // The address is used just as the upload returned it, including its signature.
    const r = await s.app.inject({ method: 'GET', url: (await upload(s, token)).body.data.urls })
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none'/)
  })
})

describe("the app's page policy", () => {
  const policyOf = async (server: TestServer, url = '/') => String((await server.app.inject({ method: 'GET', url })).headers['content-security-policy'])
  // A policy hash is the base64 SHA-256 of the exact text between the script tags.
  const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`

  test('allows its own scripts and the inline one by its hash, and nothing compiled at run time without the chat SDK', async () => {
    // A page address inside the app must get the same policy as the root.
    for (const url of ['/', '/pages/tab/tab01/index']) {
      const policy = await policyOf(s, url)
      // The closing semicolon is part of the match, so an extra source at the end of the directive
      // would fail the test.
      expect(policy).toContain(`script-src 'self' ${hash};`)
      expect(policy).not.toContain('unsafe-eval')
      expect(policy).toContain("connect-src 'self' blob: data:;")
      expect(policy).toContain("object-src 'none'")
    }
  })

  test('a build that carries the chat SDK may compile code and reach the chat service', async () => {
    const withSdk = h5Build(['Easemob-chat.COiZjaPP.js'])
    const server = await startServer({ h5Dir: withSdk })
    // Closes the server and removes its folder even when an expectation fails.
    try {
      const policy = await policyOf(server)
      expect(policy).toContain(`script-src 'self' ${hash} 'unsafe-eval';`)
      expect(policy).toContain("connect-src 'self' blob: data: https: wss:;")
    } finally {
      await server.close()
      fs.rmSync(withSdk, { recursive: true, force: true })
    }
  })

  test('a build made again under a running server gets the new inline script allowed', async () => {
    const changed = "document.title = 'y'"
    fs.writeFileSync(path.join(plain, 'index.html'), `<!doctype html><head><script>${changed}</script></head><body></body>`)
    // Puts the file's time five seconds ahead, so it differs from the first build's even when both
    // were written within the same clock tick.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(plain, 'index.html'), later, later)
    // The server has not been restarted, so the new hash shows that it noticed the changed page.
    expect(await policyOf(s)).toContain(`'sha256-${createHash('sha256').update(changed).digest('base64')}'`)
  })
})
