/*
 * Takes the inline script out of index.html and runs it in a bare context with a fake location,
 * local storage and document, then compares the preload links it added with those expected. Each
 * case pairs a page hash with stored banners, so both the choice of page and the handling of bad
 * stored data are covered without a browser.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, test } from 'vitest'
import { KEPT_BANNERS } from '@/pages/tab/tab01/order-board'

const html = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8')
/**
 * Only script tags without attributes match, so module scripts are passed over; the first one that
 * mentions preload is taken.
 */
const early = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((code) => code.includes('preload'))

/** The links index.html's early script adds, run over a page address and what local storage holds. */
function preloads(hash: string, stored: Record<string, string>) {
  const added: Array<Record<string, string>> = []
  const document = {
    createElement: () => {
      const link: Record<string, string> & { setAttribute?: (k: string, v: string) => void } = {}
      link.setAttribute = (k, v) => void (link[k] = v)
      return link
    },
    head: { appendChild: (el: Record<string, string>) => void added.push(el) },
  }
  const localStorage = { getItem: (k: string) => stored[k] ?? null }
  // The script sees the language's built-ins and these three names. Reaching for another browser
  // global, such as window, would throw here, as would an error it does not catch itself.
  runInNewContext(early!, { location: { hash }, localStorage, document })
  // Copying the four fields leaves out setAttribute, which would otherwise make the comparison
  // with plain objects fail.
  return added.map(({ rel, as, href, fetchpriority }) => ({ rel, as, href, fetchpriority }))
}

// the way uni's storage writes a value into local storage
const kept = (value: unknown) => ({ [KEPT_BANNERS]: JSON.stringify({ type: 'object', data: value }) })
const BANNER = 'http://127.0.0.1:8080/seed/banner1.png'
const link = (href: string) => [{ rel: 'preload', as: 'image', href, fetchpriority: 'high' }]

describe("index.html's early banner", () => {
  test('it reads the key the board keeps its banners under', () => {
    // The page's inline script cannot import the constant and has to repeat it. Matching the
    // quotes as well keeps a longer key from passing.
    expect(early).toContain(`'${KEPT_BANNERS}'`)
  })

  test.each([
    ['the board', '#/pages/tab/tab01/index', kept([{ image: BANNER, href: '' }, { image: 'http://x/2.png', href: '' }]), link(BANNER)],
    ['the app opened bare (the loading page, then the board)', '', kept([{ image: BANNER, href: '' }]), link(BANNER)],
    ['the loading page', '#/pages/index/loading', kept([{ image: '/seed/banner1.png', href: '' }]), link('/seed/banner1.png')],
    // another page would fetch a picture it never draws
    ['another page', '#/pages/index/wallet/wallet', kept([{ image: BANNER, href: '' }]), []],
    ['a page whose path begins like the board', '#/pages/tab/tab01/index2', kept([{ image: BANNER, href: '' }]), []],
    ['nothing kept', '#/pages/tab/tab01/index', {}, []],
    ['an empty list', '#/pages/tab/tab01/index', kept([]), []],
    ['a picture that is not an address', '#/pages/tab/tab01/index', kept([{ image: 'javascript:alert(1)', href: '' }]), []],
    ['a picture of another shape', '#/pages/tab/tab01/index', kept([{ image: 7 }]), []],
    ['storage that is not JSON', '#/pages/tab/tab01/index', { [KEPT_BANNERS]: '{"type":' }, []],
  ])('%s', (_name, hash, stored, expected) => {
    expect(preloads(hash, stored)).toEqual(expected)
  })
})
