import { spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'check-mp-compile.mjs')

// a tiny mini-program build: the app, one page using one component
const GOOD: Record<string, string> = {
  'app.json': JSON.stringify({ pages: ['pages/home/index'] }),
  'app.wxss': 'page{background-color:#f5f6f8}',
  'pages/home/index.json': JSON.stringify({ usingComponents: { 'top-bar': '../../components/top-bar/top-bar' } }),
  'pages/home/index.wxml': '<view class="home"><top-bar title="{{title}}"/><text wx:if="{{ready}}">{{count + 1}} 单</text></view>',
  'pages/home/index.wxss': '.home{display:flex}.home .a>.b{color:#333}',
  'components/top-bar/top-bar.json': JSON.stringify({ component: true }),
  'components/top-bar/top-bar.wxml': '<view class="bar"><slot/></view>',
  'components/top-bar/top-bar.wxss': '.bar{height:88rpx}',
}

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function check(changes: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'mp-compile-'))
  dirs.push(dir)
  for (const [file, text] of Object.entries({ ...GOOD, ...changes })) {
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  const run = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' })
  return { status: run.status, out: run.stdout, err: run.stderr }
}

describe('the mini-program compile check', () => {
  test('passes a build that both compilers accept', () => {
    const { status, out, err } = check()
    expect(err).toBe('')
    expect(status).toBe(0)
    expect(out).toContain('2 templates and 3 stylesheets')
  })

  test.each([
    ['an unclosed tag', 'pages/home/index.wxml', '<view><text>{{title}}</view>', 'expect end-tag `text`'],
    ['a broken expression', 'components/top-bar/top-bar.wxml', '<view>{{count +}}</view>', 'Bad value'],
    ['a universal selector', 'components/top-bar/top-bar.wxss', '.bar{height:88rpx}.bar > *{color:red}', 'error at token `*`'],
    ['a nested rule', 'pages/home/index.wxss', '.home{display:flex;.a{color:red}}', 'unexpected `{`'],
    ['an escaped class name', 'app.wxss', '.w-1\\/2{width:50%}', 'unexpected `\\`'],
    ['a missing import', 'app.wxss', '@import "./common/base.wxss";page{color:#333}', 'not found'],
  ])('fails on %s, naming the file and the message', (_what, file, text, message) => {
    const { status, err } = check({ [file]: text })
    expect(status).toBe(1)
    expect(err).toContain(`${file}:`)
    expect(err).toContain(message)
  })

  test('fails on a folder without a build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mp-compile-'))
    dirs.push(dir)
    const run = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('no app.json')
  })
})
