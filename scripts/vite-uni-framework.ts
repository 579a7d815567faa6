import path from 'node:path'
import type { PluginContext } from 'rollup'
import type { Plugin } from 'vite'
import { splitModule, type ModulePart } from './split-module'

/**
 * The browser build's framework (@dcloudio/uni-h5) is published as one module, so rollup keeps
 * whatever any page uses of it in that module, and so in the entry chunk every page loads first.
 * The browser build splits it into its top-level declarations instead (scripts/split-module.ts):
 * one instance still, whose parts rollup places with the pages that use them, the entry keeping
 * what the entry uses, and everything else in chunks of the pages that draw it.
 */
export const FRAMEWORK_FILE = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
export const PART = '\0uni-h5-part:'
const FRAMEWORK = '@dcloudio/uni-h5'

interface ParsedModule {
  id: string
  importedIds: readonly string[]
  ast: { body: unknown[] } | null
}

/** The names a module imports from the framework ("*" for the whole of it). */
export function frameworkImports(ast: ParsedModule['ast']): string[] {
  const names: string[] = []
  for (const node of (ast?.body ?? []) as Array<{ type: string; source?: { value: unknown }; specifiers?: Array<{ type: string; imported?: { name?: string; value?: string } }> }>) {
    if (node.type !== 'ImportDeclaration' || node.source?.value !== FRAMEWORK) continue
    for (const s of node.specifiers ?? []) names.push(s.type === 'ImportSpecifier' ? (s.imported?.name ?? s.imported?.value ?? '*') : '*')
  }
  return names
}

/**
 * Follows the static imports from some modules as they are parsed, and tells which framework parts
 * they name (by export), so those can be kept whole in the entry chunk.
 */
export class StaticReach {
  private readonly parsed = new Map<string, ParsedModule>()
  private readonly reached = new Set<string>()
  readonly names = new Set<string>()

  constructor(starts: readonly string[]) {
    for (const id of starts) this.visit(id)
  }

  /** Takes a parsed module in; returns the framework names it newly brings in. */
  add(m: ParsedModule): string[] {
    this.parsed.set(m.id, m)
    if (!this.reached.has(m.id)) return []
    this.reached.delete(m.id)
    const before = this.names.size
    this.visit(m.id)
    return [...this.names].slice(before)
  }

  private visit(start: string) {
    const todo = [start]
    while (todo.length) {
      const id = todo.pop() as string
      if (this.reached.has(id)) continue
      this.reached.add(id)
      const m = this.parsed.get(id)
      if (!m) continue
      for (const name of frameworkImports(m.ast)) this.names.add(name)
      todo.push(...m.importedIds)
    }
  }
}

export interface FrameworkPartsOptions {
  /**
   * Pages (paths of pages.json) whose framework parts go into the entry chunk: the page riders open
   * first then loads one file fewer, and the parts compress with the rest of the framework.
   */
  entryPages?: readonly string[]
}

export function uniFrameworkParts({ entryPages = [] }: FrameworkPartsOptions = {}): Plugin[] {
  // only the browser build: the mini-program and the app take another framework
  const apply = (_: unknown, env: { command: string }) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5'
  const parts = new Map<string, ModulePart>()
  let exportParts = new Map<string, string>()
  let framework = ''
  // the parts the entry pages use are kept whole and so placed in the entry chunk, which loads the framework
  let reach = new StaticReach([])
  const early = new Set<string>()
  const keepInEntry = (ctx: PluginContext, names: readonly string[]) => {
    if (!exportParts.size) return
    for (const name of names) {
      for (const part of name === '*' ? new Set(exportParts.values()) : [exportParts.get(name)]) {
        if (!part) continue
        early.add(PART + part)
        const info = ctx.getModuleInfo(PART + part)
        if (info) info.moduleSideEffects = 'no-treeshake'
      }
    }
  }
  return [
    {
      name: 'tarnuvo-uni-framework-parts',
      enforce: 'pre',
      apply,
      async resolveId(id, importer) {
        if (id.startsWith(PART)) {
          const part = parts.get(id)
          if (!part) throw new Error(`no framework part ${id.slice(PART.length)}`)
          return { id, moduleSideEffects: part.sideEffects }
        }
        // a part takes the framework's own imports as the framework's file would
        if (!importer?.startsWith(PART)) return null
        const resolved = await this.resolve(id, framework, { skipSelf: true })
        // through the whole module a part would import every part, and itself in a cycle
        if (resolved?.id === framework) throw new Error(`the framework part ${importer.slice(PART.length)} imports the whole framework`)
        return resolved
      },
      load(id) {
        const part = id.startsWith(PART) ? parts.get(id) : undefined
        return part ? { code: part.code, map: null, moduleSideEffects: part.sideEffects } : null
      },
    },
    {
      name: 'tarnuvo-uni-framework-split',
      enforce: 'post',
      apply,
      transform: {
        // after every other transform of the file: uni's defines and ours are in its code by now
        order: 'post',
        handler(code, id) {
          if (!FRAMEWORK_FILE.test(id.split('?')[0] as string)) return null
          // the same file under another id would be a second instance, with its own page stack
          if (framework && framework !== id) throw new Error(`a second instance of the framework: ${id} beside ${framework}`)
          framework = id
          // uni's transforms give the file imports of its own exports (for the uni.* calls in it)
          const split = splitModule(code, { partId: (name) => PART + name, isSelf: (source) => source === FRAMEWORK })
          for (const part of split.parts) parts.set(PART + part.name, part)
          exportParts = split.exportParts
          keepInEntry(this, [...reach.names])
          return { code: split.facade, map: null }
        },
      },
      buildStart() {
        reach = new StaticReach(entryPages.map((p) => path.join(process.env.UNI_INPUT_DIR ?? path.resolve('src'), `${p}.vue`)))
      },
      moduleParsed(info) {
        keepInEntry(this, reach.add(info))
        if (early.has(info.id)) info.moduleSideEffects = 'no-treeshake'
      },
    },
  ]
}

/**
 * Framework features the app never uses, left out of the browser build: the built-in texts of the
 * languages other than the app's one (manifest.json sets "zh-Hans"), wxs and renderjs event
 * handlers, and long-press events. uni turns them all on; its defines come before these.
 */
export const UNUSED_FEATURES = {
  __UNI_FEATURE_I18N_EN__: false,
  __UNI_FEATURE_I18N_ES__: false,
  __UNI_FEATURE_I18N_FR__: false,
  __UNI_FEATURE_I18N_ZH_HANT__: false,
  __UNI_FEATURE_WXS__: false,
  __UNI_FEATURE_LONGPRESS__: false,
}

export function uniUnusedFeatures(): Plugin {
  return {
    name: 'tarnuvo-uni-unused-features',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    config: () => ({ define: UNUSED_FEATURES }),
  }
}
