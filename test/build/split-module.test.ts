/*
 * Checks the splitting of one module into parts, joined again by a facade that exports the same
 * names. Small sources show which declarations must share a part; some are also bundled with
 * rollup and run, to prove that effects and values come out in the same order. Later groups cover
 * the search for framework names the first page uses, the installed framework file itself, and the
 * plugin step that applies the split. The helpers at the top find parts by name or by the binding
 * they export.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parse } from 'acorn'
import { describe, expect, test } from 'vitest'
import { rollup, type Plugin } from 'rollup'
import { splitModule, type ModuleSplit } from '../../scripts/split-module'
import { StaticReach, frameworkImports, uniFrameworkParts } from '../../scripts/vite-uni-framework'

const PART = '\0part:'
const split = (code: string, isSelf?: (s: string) => boolean) => splitModule(code, { partId: (n) => PART + n, isSelf })
const part = (s: ModuleSplit, name: string) => s.parts.find((p) => p.name === name)
/**
 * Finds a part by its export line. The $ is escaped because names such as shout$1 would otherwise
 * put an end-of-line mark in the pattern.
 */
const partOf = (s: ModuleSplit, binding: string) => s.parts.find((p) => new RegExp(`^export \\{[^}]*\\b${binding.replace('$', '\\$')}\\b`, 'm').test(p.code))

/** Bundles `entry` (which imports "lib") with "lib" split as the build splits the framework; returns the output and what it logged. */
async function bundle(lib: string, entry: string) {
  const s = split(lib)
  const parts = new Map(s.parts.map((p) => [PART + p.name, p]))
  const plugin: Plugin = {
    name: 'split',
    // Passing on each part's sideEffects flag is what allows rollup to drop an unused part. With
    // the flag false and nothing imported from it used, the part leaves the bundle.
    resolveId(id) {
      if (id === 'lib' || id === 'entry') return id
      const p = parts.get(id)
      return p ? { id, moduleSideEffects: p.sideEffects } : null
    },
    load(id) {
      if (id === 'lib') return s.facade
      if (id === 'entry') return entry
      return parts.get(id)?.code ?? null
    },
  }
  const warnings: string[] = []
  const build = await rollup({ input: 'entry', plugins: [plugin], onwarn: (w) => warnings.push(w.message) })
  const { output } = await build.generate({ format: 'es' })
  return { code: output[0].code, warnings, split: s }
}

async function run(code: string): Promise<string[]> {
  const log: string[] = []
  // A function body may not hold export statements, so lines that start with one are removed
  // first. The bundled code gets log as its parameter, and what it logs is its observable
  // behaviour.
  new Function('log', code.replace(/^export .*$/gm, ''))((x: string) => log.push(x))
  return log
}

describe('splitting a module into its declarations', () => {
  // Run in order, this logs first, raises count to 1 and logs second 1. label can be made without
  // side effects, and unused is exported as spare but never imported, so the text inside it shows
  // whether it was dropped.
  const lib = [
    'let count = 0',
    'function bump() { count++ }',
    'function read() { return count }',
    'const label = /*#__PURE__*/ make("a")',
    'function make(x) { return x + "!" }',
    'function unused() { return "never" }',
    'log("first")',
    'bump()',
    'log("second " + read())',
    'export { bump, read, label, unused as spare }',
  ].join('\n')

  test('a binding assigned elsewhere is in one part with every statement that assigns it', () => {
    const s = split('let count = 0\nfunction bump() { count++ }\nfunction reset() { count = 0 }\nfunction read() { return count }\nexport { bump, reset, read }')
    // An imported binding is read-only for the importer, so every statement that assigns count has
    // to stay in the module that declares it.
    expect(partOf(s, 'count')).toBe(partOf(s, 'bump'))
    expect(partOf(s, 'count')).toBe(partOf(s, 'reset'))
    // read only reads it: a part of its own
    expect(partOf(s, 'read')).not.toBe(partOf(s, 'count'))
    expect(s.parts.some((p) => p.sideEffects)).toBe(false)
  })

  test('the statements with side effects are in one part, in their order', () => {
    const core = part(split(lib), 'core')
    expect(core?.sideEffects).toBe(true)
    const code = core?.code ?? ''
    // The leading newline finds the call bump() and not its declaration, where a space comes
    // before the name.
    expect(code.indexOf('log("first")')).toBeLessThan(code.indexOf('\nbump()'))
    expect(code.indexOf('\nbump()')).toBeLessThan(code.indexOf('log("second'))
    expect(split(lib).parts.filter((p) => p.sideEffects)).toHaveLength(1)
  })

  test('a pure part nobody uses is dropped from the bundle, and the program runs as before', async () => {
    const { code, warnings } = await bundle(lib, 'import { label } from "lib"\nlog(label)')
    expect(code).not.toContain('never')
    expect(warnings.filter((w) => /circular/i.test(w))).toEqual([])
    // The entry asks for label alone, yet the module's own effects still run first and in order.
    expect(await run(code)).toEqual(['first', 'second 1', 'a!'])
  })

  test('a cycle of references is one part, so the parts import each other without one', () => {
    const s = split('function a() { return b() }\nfunction b() { return a() }\nfunction c() { return a() }\nexport { c }')
    expect(partOf(s, 'a')).toBe(partOf(s, 'b'))
    expect(partOf(s, 'c')).not.toBe(partOf(s, 'a'))
    // no part imports one that imports it back
    const imports = new Map(s.parts.map((p) => [p.name, [...p.code.matchAll(/from "\\u0000part:([^"]+)"/g)].map((m) => m[1])]))
    for (const [name, list] of imports) for (const other of list) expect(imports.get(other as string)).not.toContain(name)
  })

  test('a side effect that reads a part which reads it back keeps both in order', async () => {
    // cfg is made by a call with effects; view reads it, and the core reads view at evaluation
    const code = ['const cfg = setup()', 'function setup() { log("setup"); return 2 }', 'function view() { return cfg * 3 }', 'log("view " + view())', 'export { view }'].join('\n')
    // cfg has to be in the core because setup() logs. view reads cfg and the core calls view, so a
    // part of its own would import the core and be imported by it. setup() returns 2, hence the 6
    // in both lines.
    const s = split(code)
    expect(partOf(s, 'view')?.name).toBe('core')
    const { code: out } = await bundle(code, 'import { view } from "lib"\nlog("again " + view())')
    expect(await run(out)).toEqual(['setup', 'view 6', 'again 6'])
  })

  test('what a side effect changes is read after it, by a part that looks pure', async () => {
    // the push changes list without assigning it; size() only computes, and still must see the item
    const code = ['const list = []', 'list.push("x")', 'function size(l) { return l.length }', 'const n = size(list)', 'log("n " + n)', 'export { n }'].join('\n')
    // A part the core imports is evaluated before the core. Were n split off that way, size(list)
    // would run before the push and give 0 where 1 is expected.
    const { code: out } = await bundle(code, 'import { n } from "lib"\nlog("again " + n)')
    expect(await run(out)).toEqual(['n 1', 'again 1'])
  })

  test.each([
    ['a pure-annotated call of pure arguments', 'const x = /*#__PURE__*/ f({ a: 1 }, [2])\nfunction f() {}', true],
    ['a call of a function of the module that only computes', 'const x = twice(2)\nfunction twice(n) { const m = n * 2; return m }', true],
    ['a call of a function that assigns outside itself', 'let n = 0\nconst x = tick()\nfunction tick() { n = 1; return n }', false],
    ['a call of a function that throws', 'const x = fail()\nfunction fail() { throw new Error("x") }', false],
    ['a call of an unknown global', 'const x = fetchIt()', false],
    ['a class whose constructor sets only its own fields', 'const x = new Box()\nclass Box { constructor() { this.v = 1 } }', true],
    ['reading a property of the browser', 'const ua = navigator.userAgent', true],
    ['a method given to a function of the module', 'function F() {}\nF.prototype.go = function () { return 1 }', true],
    ['an if at the top level', 'if (typeof atob !== "function") log(1)', false],
  ])('what counts as a side effect: %s', (_, code, pure) => {
    // Each source is a single case, so one part with side effects is enough to tell the verdict.
    // Both tick() and fail() belong to the module but do not count as pure: one assigns n outside
    // itself, the other throws. twice() touches only its own variables, and Box only the object
    // being made.
    const s = split(`${code}\nexport {}`)
    expect(s.parts.some((p) => p.sideEffects)).toBe(!pure)
  })

  test('an import of the module by itself is a second name of its own export', async () => {
    const code = ['import { shout as $shout } from "self"', 'const shout$1 = (x) => x + "!"', 'function say(x) { return $shout(x) }', 'export { shout$1 as shout, say }'].join('\n')
    const s = split(code, (source) => source === 'self')
    expect(s.facade).not.toContain('"self"')
    // say() keeps its local name $shout, now bound to the part that declares shout$1. No import of
    // the module by itself remains, and exportParts leads from the public name shout to that part.
    expect(partOf(s, 'say')?.code).toContain('import { shout$1 as $shout } from "\\u0000part:shout$1"')
    expect(s.exportParts.get('shout')).toBe('shout$1')
  })

  test('an import re-exported as it is comes from where the module took it', () => {
    const s = split('import { a as b } from "dep"\nexport { b as c }')
    // Taken as a and kept locally as b, the binding is published as c; the local name drops out.
    expect(s.facade).toContain('export { a as c } from "dep";')
  })

  test('a default export of an expression is refused, not split wrongly', () => {
    expect(() => split('export default 1 + 2')).toThrow(/default export/)
  })
})

describe('the parts the first page uses', () => {
  const ast = (code: string) => ({ body: (parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: unknown[] }).body })

  test('follows static imports parsed in any order, and names only what is imported from the framework', () => {
    const reach = new StaticReach(['page'])
    // add() returns the framework names that became reachable with this call. The helper gives
    // none yet, because nothing known to be reached imports it; adding the page then brings in
    // both modules' names. showToast is listed by its exported name, not by the alias toast.
    expect(reach.add({ id: 'helper', importedIds: ['@dcloudio/uni-h5'], ast: ast('import { Input, showToast as toast } from "@dcloudio/uni-h5"') })).toEqual([])
    // the page is parsed after its helper, and reaches it
    expect(reach.add({ id: 'page', importedIds: ['helper', 'other-page'], ast: ast('import { View } from "@dcloudio/uni-h5"\nimport "./helper"') }).sort()).toEqual(['Input', 'View', 'showToast'])
    expect(reach.add({ id: 'unrelated', importedIds: [], ast: ast('import { Picker } from "@dcloudio/uni-h5"') })).toEqual([])
    expect(reach.names.has('Picker')).toBe(false)
  })

  test.each([
    ['named imports', 'import { A, B as C } from "@dcloudio/uni-h5"', ['A', 'B']],
    ['a namespace import takes everything', 'import * as all from "@dcloudio/uni-h5"', ['*']],
    ['another package', 'import { A } from "vue"', []],
  ])('framework imports: %s', (_, code, names) => {
    expect(frameworkImports(ast(code))).toEqual(names)
  })
})

describe('the framework as published', () => {
  const file = createRequire(import.meta.url).resolve('@dcloudio/uni-h5/dist/uni-h5.es.js')
  const code = readFileSync(file, 'utf8')
  // Split once while the tests are being collected, and shared by the two tests below, which only
  // read it.
  const s = splitModule(code, { partId: (n) => PART + n, isSelf: (source) => source === '@dcloudio/uni-h5' })

  test('every export of the module is exported by the facade, each once', () => {
    // Collects the public names from the export lists: of "a as b" the last word, b, is kept.
    // Empty pieces, as after a trailing comma, are dropped.
    const exported = (text: string) => [...text.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) => (m[1] as string).split(',').map((x) => x.trim().split(/\s+as\s+/).pop()).filter(Boolean))
    const own = exported(code).sort()
    // Both lists are sorted but keep duplicates, so a name the facade exported twice would make
    // them differ.
    expect(exported(s.facade).sort()).toEqual(own)
    // the list is read at all (the comparison above would pass on two empty ones)
    expect(own.length).toBeGreaterThan(200)
  })

  test('its parts import each other without a cycle', () => {
    const imports = new Map(s.parts.map((p) => [p.name, [...p.code.matchAll(/from "\\u0000part:([^"]+)"/g)].map((m) => m[1] as string)]))
    const state = new Map<string, 'open' | 'done'>()
    const cycle: string[] = []
    // Follows imports depth first. A part still open is on the path being followed, so meeting it
    // again means a cycle; a part marked done has been followed already and is not entered twice.
    // Names are collected on the way back, so a failure also lists parts that lead to the cycle.
    const visit = (name: string): boolean => {
      if (state.get(name) === 'done') return false
      if (state.get(name) === 'open') return true
      state.set(name, 'open')
      const found = (imports.get(name) ?? []).some((next) => next !== name && visit(next))
      if (found) cycle.push(name)
      state.set(name, 'done')
      return found
    }
    for (const name of imports.keys()) visit(name)
    expect(cycle).toEqual([])
  })
})

describe('the framework in the browser build', () => {
  test('a second instance of the framework (the file under another id) stops the build', () => {
    const split = uniFrameworkParts().find((p) => p.name === 'tarnuvo-uni-framework-split')
    const transform = split?.transform as { handler: (this: unknown, code: string, id: string) => unknown }
    const ctx = { getModuleInfo: () => null }
    const file = '/app/node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js'
    const code = 'const a = 1\nexport { a }'
    // This call has to come first: the plugin takes the file under its plain id and replaces the
    // code with the facade. The next call brings the same file with a query, a different id to the
    // bundler, which would mean two copies of the framework's state.
    expect(transform.handler.call(ctx, code, file)).toMatchObject({ code: expect.stringContaining('export { a } from') })
    expect(() => transform.handler.call(ctx, code, `${file}?late`)).toThrow(/second instance/)
    // any other module is left alone
    expect(transform.handler.call(ctx, code, '/app/src/main.ts')).toBeNull()
  })
})
