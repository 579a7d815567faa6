import { parse, type Comment } from 'acorn'
import { analyze } from 'eslint-scope'
import type * as ESTree from 'estree'

/**
 * Splits one ES module into modules of its top-level declarations, so that a bundler's code
 * splitting can place each where it is used, while the program stays one instance: every binding
 * is declared once, in one part, and imported from there.
 *
 * - A binding assigned anywhere besides its declaration is in one part with every statement that
 *   assigns it (an importer cannot assign an imported binding).
 * - Every statement that does something when evaluated is in the one part with side effects, in
 *   its original order, with the declarations it references (it may change them). A statement is taken to do nothing when it declares functions or classes,
 *   or variables whose values are literals, functions, /*#__PURE__*\/ calls, module bindings, and
 *   objects and arrays of these: a pure call is trusted as the bundler trusts it.
 * - Parts that reference each other in a cycle are one part, so the parts import each other
 *   without a cycle and a part is evaluated after every part it reads.
 */
export interface ModulePart {
  /** The part's id in the split: "core" for the part with the side effects, else its first binding's name. */
  name: string
  code: string
  sideEffects: boolean
}

export interface ModuleSplit {
  /** Takes the module's place: evaluates the part with the side effects and re-exports every export. */
  facade: string
  parts: ModulePart[]
  /** The part of each export the module declares, by exported name. */
  exportParts: Map<string, string>
}

type Node = ESTree.Node & { start: number; end: number }

interface Unit {
  node: Node
  start: number
  end: number
  pure: boolean
  declares: string[]
  /** imported bindings it reads, by local name */
  external: Set<string>
  /** bindings of other units it reads */
  reads: Set<string>
}

const PURE = /[@#]__PURE__/
// globals of a browser whose reading, and reading a property of, does nothing
const KNOWN_GLOBALS = new Set([
  'Object', 'Array', 'String', 'Number', 'Boolean', 'Symbol', 'Function', 'Math', 'JSON', 'Date', 'RegExp', 'Error',
  'TypeError', 'Promise', 'Map', 'Set', 'WeakMap', 'WeakSet', 'Reflect', 'Proxy', 'undefined', 'NaN', 'Infinity',
  'ArrayBuffer', 'DataView', 'Uint8Array', 'Int8Array', 'Uint16Array', 'Int16Array', 'Uint32Array', 'Int32Array',
  'Float32Array', 'Float64Array', 'Blob', 'File', 'encodeURIComponent', 'decodeURIComponent', 'encodeURI', 'decodeURI',
  'parseInt', 'parseFloat', 'isNaN', 'isFinite', 'window', 'document', 'navigator', 'location', 'globalThis', 'self',
])
// functions of the language that only compute their result
const PURE_GLOBAL_CALLS = new Set(['Symbol', 'String', 'Number', 'Boolean', 'parseInt', 'parseFloat', 'isNaN', 'isFinite', 'encodeURIComponent', 'decodeURIComponent'])
const PURE_STATIC_CALLS = new Set(['Array.isArray', 'Object.keys', 'Object.create', 'JSON.stringify', 'JSON.parse', 'Number.isNaN', 'String.fromCharCode'])

export interface SplitOptions {
  /** The id a part is imported by. */
  partId(name: string): string
  /** Whether an import's source is the module itself (a bundler plugin may add imports of the module to its own code). */
  isSelf?(source: string): boolean
}

export function splitModule(code: string, { partId, isSelf = () => false }: SplitOptions): ModuleSplit {
  const comments: Comment[] = []
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true, onComment: comments }) as unknown as ESTree.Program & Node
  const pureAt = new Set<number>()
  for (const c of comments) {
    if (c.type !== 'Block' || !PURE.test(c.value)) continue
    let i = c.end
    while (/\s/.test(code[i] ?? '')) i++
    pureAt.add(i)
  }
  const text = (n: { start: number; end: number }) => code.slice(n.start, n.end)

  // imports by local name, exports by local name, and what passes through to the facade as it is
  const imports = new Map<string, { source: string; specifier: string; imported: string; self: boolean }>()
  const bareImports: string[] = []
  const exportsOf = new Map<string, string[]>()
  const passThrough: string[] = []
  const units: Unit[] = []
  const addExport = (local: string, exported: string) => exportsOf.set(local, [...(exportsOf.get(local) ?? []), exported])
  const unit = (node: Node) => units.push({ node, start: node.start, end: node.end, pure: false, declares: [], external: new Set(), reads: new Set() })
  const nameOf = (n: ESTree.Identifier | ESTree.Literal) => (n.type === 'Identifier' ? n.name : String(n.value))

  for (const statement of ast.body as Node[]) {
    if (statement.type === 'ImportDeclaration') {
      const source = text(statement.source as Node)
      if (!statement.specifiers.length) bareImports.push(`import ${source};`)
      const self = isSelf(String(statement.source.value))
      for (const s of statement.specifiers) {
        if (s.type !== 'ImportSpecifier') throw new Error('a default or namespace import is not split')
        imports.set(s.local.name, { source, specifier: text(s as Node), imported: nameOf(s.imported), self })
      }
    } else if (statement.type === 'ExportNamedDeclaration') {
      if (statement.source) passThrough.push(text(statement))
      else if (statement.declaration) {
        unit(statement.declaration as Node)
        for (const id of declaredIds(statement.declaration)) addExport(id, id)
      } else for (const s of statement.specifiers) addExport(nameOf(s.local), nameOf(s.exported))
    } else if (statement.type === 'ExportAllDeclaration') passThrough.push(text(statement))
    else if (statement.type === 'ExportDefaultDeclaration') {
      const d = statement.declaration
      if ((d.type !== 'FunctionDeclaration' && d.type !== 'ClassDeclaration') || !d.id) throw new Error('a default export of an expression is not split')
      unit(d as Node)
      addExport(d.id.name, 'default')
    } else unit(statement)
  }

  const unitAt = (pos: number) => {
    let lo = 0
    let hi = units.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const u = units[mid] as Unit
      if (pos < u.start) hi = mid - 1
      else if (pos >= u.end) lo = mid + 1
      else return mid
    }
    return -1
  }

  // who declares, reads and assigns each top-level binding
  const scope = analyze(ast, { ecmaVersion: 2022, sourceType: 'module' }).globalScope?.childScopes.find((s) => s.type === 'module')
  if (!scope) throw new Error('no module scope')
  const declaredIn = new Map<string, number>()
  // an import of the module's own export is a second name of the exported binding
  const aliasOf = new Map<string, string>()
  const localOf = new Map<string, string>()
  for (const [local, exported] of exportsOf) for (const e of exported) localOf.set(e, local)
  for (const [name, i] of imports) {
    if (!i.self) continue
    const local = localOf.get(i.imported)
    if (!local || imports.has(local)) throw new Error(`the module imports its own ${i.imported}, which it does not declare`)
    aliasOf.set(name, local)
  }
  const parent = units.map((_, i) => i)
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i] as number] as number
    return i
  }
  const union = (a: number, b: number) => {
    const [x, y] = [find(a), find(b)]
    if (x !== y) parent[Math.max(x, y)] = Math.min(x, y)
  }
  for (const v of scope.variables) {
    if (v.defs.some((d) => d.type === 'ImportBinding')) {
      const own = aliasOf.has(v.name)
      for (const r of v.references) units[unitAt((r.identifier as Node).start)]?.[own ? 'reads' : 'external'].add(v.name)
      continue
    }
    const homes = [...new Set(v.defs.map((d) => unitAt((d.name as Node).start)))]
    const home = homes[0]
    if (home === undefined || home < 0) throw new Error(`${v.name} is declared outside a statement`)
    for (const h of homes) union(home, h)
    ;(units[home] as Unit).declares.push(v.name)
    declaredIn.set(v.name, home)
    for (const r of v.references) {
      const at = unitAt((r.identifier as Node).start)
      if (at < 0 || homes.includes(at)) continue
      ;(units[at] as Unit).reads.add(v.name)
      if (r.isWrite()) union(at, home)
    }
  }

  const homeOf = (name: string) => declaredIn.get(aliasOf.get(name) ?? name) as number
  const bound = new Set(declaredIn.keys())
  for (const name of imports.keys()) bound.add(name)
  const functions = new Map<string, ESTree.Function | ESTree.Class>()
  for (const u of units) {
    const n = u.node as ESTree.Node
    if ((n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') && n.id) functions.set(n.id.name, n)
    if (n.type === 'VariableDeclaration' && n.kind === 'const') {
      for (const d of n.declarations) {
        if (d.id.type === 'Identifier' && (d.init?.type === 'ArrowFunctionExpression' || d.init?.type === 'FunctionExpression')) functions.set(d.id.name, d.init)
      }
    }
  }
  const pure = new Purity(pureAt, bound, functions)
  let core = -1
  units.forEach((u, i) => {
    // a method or property given to a function or class of the module goes with it
    const owner = pure.attachedTo(u.node)
    if (owner !== undefined && declaredIn.has(owner)) {
      union(i, declaredIn.get(owner) as number)
      u.pure = true
      return
    }
    u.pure = pure.statement(u.node)
    if (u.pure) return
    if (core < 0) core = i
    else union(core, i)
  })
  // a statement with effects may change what it touches (a property set, an item pushed): what it
  // references is in the core, so whatever reads that is evaluated after it, as in the module
  units.forEach((u) => {
    if (!u.pure) for (const name of u.reads) union(core, homeOf(name))
  })

  // merge the cycles of the reference graph between groups (Tarjan's strongly connected components)
  const edges = new Map<number, Set<number>>()
  units.forEach((u, i) => {
    const from = find(i)
    for (const name of u.reads) {
      const to = find(homeOf(name))
      if (to === from) continue
      let set = edges.get(from)
      if (!set) edges.set(from, (set = new Set()))
      set.add(to)
    }
  })
  const index = new Map<number, number>()
  const low = new Map<number, number>()
  const stack: number[] = []
  const onStack = new Set<number>()
  let counter = 0
  const strong = (v: number) => {
    // iterative, as a long chain of helpers would overflow the call stack
    const work: Array<[number, number[]]> = [[v, [...(edges.get(v) ?? [])]]]
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    while (work.length) {
      const top = work[work.length - 1] as [number, number[]]
      const [node, next] = top
      const w = next.pop()
      if (w !== undefined) {
        if (!index.has(w)) {
          index.set(w, counter)
          low.set(w, counter++)
          stack.push(w)
          onStack.add(w)
          work.push([w, [...(edges.get(w) ?? [])]])
        } else if (onStack.has(w)) low.set(node, Math.min(low.get(node) as number, index.get(w) as number))
        continue
      }
      work.pop()
      const up = work[work.length - 1]
      if (up) low.set(up[0], Math.min(low.get(up[0]) as number, low.get(node) as number))
      if (low.get(node) === index.get(node)) {
        let w2: number
        do {
          w2 = stack.pop() as number
          onStack.delete(w2)
          union(node, w2)
        } while (w2 !== node)
      }
    }
  }
  const roots = [...new Set(units.map((_, i) => find(i)))]
  for (const r of roots) if (!index.has(r)) strong(r)

  // one part per group, named after its first binding
  const groups = new Map<number, number[]>()
  units.forEach((_, i) => {
    const g = find(i)
    groups.set(g, [...(groups.get(g) ?? []), i])
  })
  const coreGroup = core < 0 ? -1 : find(core)
  const names = new Map<number, string>()
  const taken = new Set<string>()
  for (const [g, members] of groups) {
    let name = g === coreGroup ? 'core' : (members.flatMap((i) => (units[i] as Unit).declares)[0] ?? `part${g}`)
    while (taken.has(name)) name = `${name}$`
    taken.add(name)
    names.set(g, name)
  }
  const partOf = (binding: string) => names.get(find(homeOf(binding))) as string

  const parts: ModulePart[] = []
  for (const [g, members] of groups) {
    const external = new Map<string, string[]>()
    const internal = new Map<string, Set<string>>()
    const declares: string[] = []
    for (const i of members) {
      const u = units[i] as Unit
      declares.push(...u.declares)
      for (const name of u.external) {
        const { source, specifier } = imports.get(name) as { source: string; specifier: string }
        const list = external.get(source) ?? []
        if (!list.includes(specifier)) list.push(specifier)
        external.set(source, list)
      }
      for (const name of u.reads) {
        const from = partOf(name)
        const local = aliasOf.get(name)
        // a second name is imported even from the part itself, as the module imported itself
        if (from === names.get(g) && !local) continue
        internal.set(from, (internal.get(from) ?? new Set()).add(local ? `${local} as ${name}` : name))
      }
    }
    const lines = [
      ...(g === coreGroup ? bareImports : []),
      ...[...external].map(([source, specs]) => `import { ${specs.join(', ')} } from ${source};`),
      ...[...internal].map(([from, list]) => `import { ${[...list].join(', ')} } from ${JSON.stringify(partId(from))};`),
      ...members.map((i) => text(units[i] as Unit)),
      ...(declares.length ? [`export { ${declares.join(', ')} };`] : []),
    ]
    parts.push({ name: names.get(g) as string, code: lines.join('\n'), sideEffects: g === coreGroup })
  }

  const facade: string[] = []
  if (coreGroup >= 0) facade.push(`import ${JSON.stringify(partId('core'))};`)
  else facade.push(...bareImports)
  const byPart = new Map<string, string[]>()
  const exportParts = new Map<string, string>()
  for (const [local, exported] of exportsOf) {
    const imported = imports.get(local)
    if (imported && !imported.self) {
      // an import exported as it is comes from where the module took it
      facade.push(`export { ${exported.map((e) => `${imported.imported} as ${e}`).join(', ')} } from ${imported.source};`)
      continue
    }
    const target = aliasOf.get(local) ?? local
    if (!declaredIn.has(target)) throw new Error(`${local} is exported but not declared`)
    const specs = exported.map((e) => (e === target ? target : `${target} as ${e}`))
    const part = partOf(target)
    byPart.set(part, [...(byPart.get(part) ?? []), ...specs])
    for (const e of exported) exportParts.set(e, part)
  }
  for (const [part, specs] of byPart) facade.push(`export { ${specs.join(', ')} } from ${JSON.stringify(partId(part))};`)
  facade.push(...passThrough)
  return { facade: facade.join('\n'), parts, exportParts }
}

function declaredIds(d: ESTree.Declaration): string[] {
  if (d.type === 'VariableDeclaration') return d.declarations.flatMap((v) => patternIds(v.id))
  return d.id ? [d.id.name] : []
}

function patternIds(p: ESTree.Pattern): string[] {
  switch (p.type) {
    case 'Identifier':
      return [p.name]
    case 'ObjectPattern':
      return p.properties.flatMap((q) => patternIds(q.type === 'RestElement' ? q.argument : q.value))
    case 'ArrayPattern':
      return p.elements.flatMap((e) => (e ? patternIds(e) : []))
    case 'RestElement':
      return patternIds(p.argument)
    case 'AssignmentPattern':
      return patternIds(p.left)
    default:
      return []
  }
}

/** Whether evaluating a top-level statement or expression does anything besides declaring. */
class Purity {
  private readonly callable = new Map<string, boolean>()

  constructor(
    private readonly pureAt: ReadonlySet<number>,
    private readonly bound: ReadonlySet<string>,
    private readonly functions: ReadonlyMap<string, ESTree.Function | ESTree.Class>,
  ) {}

  /** `Name.prototype.x = ...` or `Name.x = ...` of a pure value, with the function or class it adds to. */
  attachedTo(n: ESTree.Node): string | undefined {
    if (n.type !== 'ExpressionStatement' || n.expression.type !== 'AssignmentExpression' || n.expression.operator !== '=') return undefined
    const { left, right } = n.expression
    if (left.type !== 'MemberExpression' || left.computed || !this.expression(right)) return undefined
    let o = left.object
    if (o.type === 'MemberExpression' && !o.computed && o.property.type === 'Identifier' && o.property.name === 'prototype') o = o.object
    return o.type === 'Identifier' && this.functions.has(o.name) ? o.name : undefined
  }

  /** Whether calling a function of the module (or constructing a class of it) does nothing but compute its result. */
  private quietCall(name: string, construct: boolean): boolean {
    const key = `${construct ? 'new ' : ''}${name}`
    const known = this.callable.get(key)
    if (known !== undefined) return known
    // a recursive call is taken as not quiet until its function is shown to be
    this.callable.set(key, false)
    const f = this.functions.get(name)
    let quiet = false
    if (f && (f.type === 'ClassDeclaration' || f.type === 'ClassExpression')) {
      const ctor = f.body.body.find((m): m is ESTree.MethodDefinition => m.type === 'MethodDefinition' && m.kind === 'constructor')
      quiet = construct && !f.superClass && this.classBody(f) && f.body.body.every((m) => m.type !== 'PropertyDefinition' || m.static || !m.value || this.expression(m.value)) && (!ctor || this.quietBody(ctor.value, true))
    } else if (f && !construct) quiet = this.quietBody(f, false)
    this.callable.set(key, quiet)
    return quiet
  }

  /** A function body that assigns only its own variables (and `this`'s properties in a constructor) and calls only quiet functions. */
  private quietBody(f: ESTree.Function, constructor: boolean): boolean {
    if (f.async || f.generator) return false
    const locals = new Set<string>()
    for (const p of f.params) patternIds(p).forEach((id) => locals.add(id))
    const declare = (n: ESTree.Node): void => {
      if (n.type === 'VariableDeclaration') n.declarations.forEach((d) => patternIds(d.id).forEach((id) => locals.add(id)))
      else if (n.type === 'FunctionDeclaration' && n.id) locals.add(n.id.name)
      forChildren(n, declare)
    }
    forChildren(f.body, declare)
    const quiet = (n: ESTree.Node): boolean => {
      switch (n.type) {
        case 'FunctionExpression':
        case 'ArrowFunctionExpression':
        case 'FunctionDeclaration':
          return true
        case 'ThrowStatement':
        case 'ClassExpression':
        case 'ClassDeclaration':
        case 'TaggedTemplateExpression':
        case 'AwaitExpression':
        case 'YieldExpression':
          return false
        case 'UnaryExpression':
          if (n.operator === 'delete') return false
          break
        case 'AssignmentExpression':
        case 'UpdateExpression': {
          const target = n.type === 'UpdateExpression' ? n.argument : n.left
          const own = target.type === 'Identifier' ? locals.has(target.name) : constructor && target.type === 'MemberExpression' && target.object.type === 'ThisExpression'
          if (!own) return false
          break
        }
        case 'CallExpression':
        case 'NewExpression':
          if (!this.pureAt.has((n as Node).start) && !this.quietCallee(n.callee, n.type === 'NewExpression', locals)) return false
          break
      }
      let ok = true
      forChildren(n, (c) => {
        if (ok && !quiet(c)) ok = false
      })
      return ok
    }
    return quiet(f.body)
  }

  private quietCallee(c: ESTree.Expression | ESTree.Super, construct: boolean, locals: ReadonlySet<string> = new Set()): boolean {
    if (c.type === 'Identifier') {
      if (locals.has(c.name)) return false
      if (this.functions.has(c.name)) return this.quietCall(c.name, construct)
      return !construct && !this.bound.has(c.name) && PURE_GLOBAL_CALLS.has(c.name)
    }
    if (c.type !== 'MemberExpression' || c.computed || c.property.type !== 'Identifier') return false
    // a method of a literal (a pattern's test, a string's indexOf) only computes
    if (c.object.type === 'Literal') return !construct
    return !construct && c.object.type === 'Identifier' && !this.bound.has(c.object.name) && (c.object.name === 'Math' || PURE_STATIC_CALLS.has(`${c.object.name}.${c.property.name}`))
  }

  statement(n: ESTree.Node): boolean {
    switch (n.type) {
      case 'FunctionDeclaration':
        return true
      case 'ClassDeclaration':
        return this.classBody(n)
      case 'VariableDeclaration':
        return n.declarations.every((d) => d.id.type === 'Identifier' && (!d.init || this.expression(d.init)))
      case 'EmptyStatement':
        return true
      default:
        return false
    }
  }

  private classBody(n: ESTree.Class): boolean {
    if (n.superClass && !this.expression(n.superClass)) return false
    return n.body.body.every((m) => {
      if (m.type === 'StaticBlock') return false
      if (m.computed && !this.expression(m.key as ESTree.Expression)) return false
      return m.type !== 'PropertyDefinition' || !m.static || !m.value || this.expression(m.value)
    })
  }

  expression(n: ESTree.Expression | ESTree.SpreadElement | ESTree.PrivateIdentifier | ESTree.Super): boolean {
    switch (n.type) {
      case 'Literal':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        return true
      case 'Identifier':
        return this.bound.has(n.name) || KNOWN_GLOBALS.has(n.name)
      case 'ClassExpression':
        return this.classBody(n)
      case 'TemplateLiteral':
        return n.expressions.every((e) => this.expression(e))
      case 'ObjectExpression':
        return n.properties.every((p) =>
          p.type === 'SpreadElement' ? this.expression(p.argument) : (!p.computed || this.expression(p.key as ESTree.Expression)) && this.expression(p.value as ESTree.Expression),
        )
      case 'ArrayExpression':
        return n.elements.every((e) => !e || this.expression(e))
      case 'SpreadElement':
        return this.expression(n.argument)
      case 'CallExpression':
      case 'NewExpression':
        if (!n.arguments.every((a) => this.expression(a))) return false
        return this.pureAt.has((n as Node).start) ? this.callee(n.callee) : this.quietCallee(n.callee, n.type === 'NewExpression')
      case 'UnaryExpression':
        if (n.operator === 'typeof' && n.argument.type === 'Identifier') return true
        return n.operator !== 'delete' && this.expression(n.argument)
      case 'BinaryExpression':
      case 'LogicalExpression':
        return this.expression(n.left as ESTree.Expression) && this.expression(n.right)
      case 'ConditionalExpression':
        return this.expression(n.test) && this.expression(n.consequent) && this.expression(n.alternate)
      case 'SequenceExpression':
        return n.expressions.every((e) => this.expression(e))
      case 'MemberExpression':
        // a property of a built-in (Object.freeze, Symbol.iterator) is read without a getter of ours
        return this.builtin(n)
      default:
        return false
    }
  }

  private callee(n: ESTree.Expression | ESTree.Super): boolean {
    if (n.type === 'Identifier') return true
    if (n.type === 'MemberExpression') return !n.computed && this.callee(n.object as ESTree.Expression)
    return this.expression(n)
  }

  private builtin(n: ESTree.MemberExpression): boolean {
    if (n.computed) return false
    const o = n.object
    return o.type === 'Identifier' ? KNOWN_GLOBALS.has(o.name) && !this.bound.has(o.name) : o.type === 'MemberExpression' && this.builtin(o)
  }
}

function forChildren(n: ESTree.Node, visit: (child: ESTree.Node) => void): void {
  for (const key of Object.keys(n)) {
    if (key === 'type' || key === 'loc' || key === 'range' || key === 'start' || key === 'end') continue
    const v = (n as unknown as Record<string, unknown>)[key]
    if (Array.isArray(v)) {
      for (const c of v) if (c && typeof c.type === 'string') visit(c)
    } else if (v && typeof (v as ESTree.Node).type === 'string') visit(v as ESTree.Node)
  }
}
