/*
 * Reads the source modules below the pages, turns their import statements into a graph, and checks
 * that no lower layer imports a higher one and that no imports run in a circle. importsOf() gives
 * the edges and findCircle() searches them; the last group tests both on small inputs with known
 * answers.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'

const SRC = path.resolve(__dirname, '../../src')

/** Every script module of the app under `dir`, by path from the source root. */
function modules(dir: string): string[] {
  // Paths get forward slashes on every system, because they are compared with paths built from
  // import specifiers.
  return readdirSync(path.join(SRC, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.relative(SRC, path.join(e.parentPath, e.name)).replace(/\\/g, '/'))
}

/** The app modules a module's source imports (statically, as types, or lazily), by path from the source root. */
export function importsOf(file: string, source: string, known: ReadonlySet<string>): string[] {
  const found: string[] = []
  for (const m of source.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const specifier = m[1] ?? m[2] ?? ''
    // From common/a.ts, '@/common/b' becomes common/b and './c' becomes common/c. Any other
    // specifier is a library and is skipped.
    const base = specifier.startsWith('@/') ? specifier.slice(2) : specifier.startsWith('.') ? path.posix.join(path.posix.dirname(file), specifier) : undefined
    if (base === undefined) continue
    // Tried as written, then as a file, then as a folder: common/c is found as common/c/index.ts.
    // A target outside the known set gives no edge.
    const target = [base, `${base}.ts`, `${base}/index.ts`].find((c) => known.has(c))
    if (target) found.push(target)
  }
  return found
}

/** One import circle among `graph`'s modules, or none. */
export function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | undefined {
  // done holds modules whose imports were all followed without meeting a circle; stack holds the
  // path now being followed.
  const done = new Set<string>()
  const stack: string[] = []
  const visit = (node: string): string[] | undefined => {
    const at = stack.indexOf(node)
    // Cutting the stack at the first visit drops the modules that merely lead to the circle. With
    // a -> b -> a, the stack is a, b and the result a, b, a.
    if (at >= 0) return [...stack.slice(at), node]
    if (done.has(node)) return undefined
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    stack.pop()
    done.add(node)
    return undefined
  }
  for (const node of graph.keys()) {
    const circle = visit(node)
    if (circle) return circle
  }
  return undefined
}

describe('the layers below the pages', () => {
  const files = ['common', 'platform', 'store', 'domain', 'data', 'app'].flatMap(modules)
  const known = new Set(files)
  // The set of known files must be complete before this, since importsOf() drops targets that are
  // not in it.
  const graph = new Map(files.map((f) => [f, importsOf(f, readFileSync(path.join(SRC, f), 'utf8'), known)]))

  test.each([
    ['common', 'app'],
    ['platform', 'app'],
    ['store', 'app'],
    ['platform', 'common'],
  ])('nothing in src/%s imports src/%s', (from, to) => {
    const upward = [...graph].flatMap(([f, deps]) => (f.startsWith(`${from}/`) ? deps.filter((d) => d.startsWith(`${to}/`)).map((d) => `${f} -> ${d}`) : []))
    expect(upward).toEqual([])
  })

  test('no two modules import each other, however far round', () => {
    expect(findCircle(graph)).toBeUndefined()
  })
})

describe('reading imports and circles', () => {
  const known = new Set(['common/a.ts', 'common/b.ts', 'common/c/index.ts', 'app/services.ts'])
  test.each([
    ['a type import by alias', "import type { S } from '@/app/services'", ['app/services.ts']],
    ['a relative import of a folder', "import { c } from './c'", ['common/c/index.ts']],
    ['a re-export', "export { b } from './b'", ['common/b.ts']],
    ['a lazy import', "const m = () => import('@/common/b')", ['common/b.ts']],
    ['a library', "import { ref } from 'vue'", []],
  ])('%s', (_what, source, deps) => {
    expect(importsOf('common/a.ts', source, known)).toEqual(deps)
  })

  test.each([
    ['two modules', [['a', ['b']], ['b', ['a']]], ['a', 'b', 'a']],
    ['three modules round', [['a', ['b']], ['b', ['c']], ['c', ['a']]], ['a', 'b', 'c', 'a']],
    ['a chain', [['a', ['b']], ['b', ['c']], ['c', []]], undefined],
  ] as const)('%s', (_what, edges, circle) => {
    expect(findCircle(new Map(edges.map(([n, d]) => [n, [...d]])))).toEqual(circle)
  })
})
