import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * uni-app names each page's component after its path with "-" and "_" dropped, so
 * "bind_phone" and "bind-phone" collide. Give every repeated name a suffix of its own.
 * Handles both shapes of the generated page table: H5 (lazy loaders and route records)
 * and the app (imports and __definePage calls).
 */
export function renameCollidingPages(code: string): string {
  const lines = code.split('\n')
  const seen = new Set<string>()
  const renamed = new Map<string, { from: string; to: string }>()
  const declaration = /^(?:const (\w+)Loader = .*import\('\.\/([^']+)\.vue'\)|import (\w+) from '\.\/([^']+)\.vue')/
  const swap = (line: string, from: string, to: string) => line.replace(new RegExp(`\\b${from}(Loader)?\\b`, 'g'), `${to}$1`)
  for (let i = 0; i < lines.length; i++) {
    const m = declaration.exec(lines[i] ?? '')
    if (!m) continue
    const name = m[1] ?? m[3] ?? ''
    const path = m[2] ?? m[4] ?? ''
    if (!seen.has(name)) {
      seen.add(name)
      continue
    }
    let n = 2
    while (seen.has(`${name}_${n}`)) n++
    const to = `${name}_${n}`
    seen.add(to)
    renamed.set(path, { from: name, to })
    // the H5 shape declares the component on the line after its loader
    const own = m[1] ? [i, i + 1] : [i]
    for (const j of own) lines[j] = swap(lines[j] ?? '', name, to)
  }
  if (!renamed.size) return code
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? ''
    const route = /^\s*path:'\/([^']+)',$/.exec(line)
    const defined = /^__definePage\('([^']+)',/.exec(line)
    const hit = renamed.get(route?.[1] ?? defined?.[1] ?? '')
    if (!hit) continue
    const targets = route ? [i + 1, i + 2] : [i]
    for (const j of targets) lines[j] = swap(lines[j] ?? '', hit.from, hit.to)
  }
  return lines.join('\n')
}

// uni-h5's stylesheet loads title-bar shadows from a remote host; offline that fails, so draw them here.
const REMOTE_SHADOW = /url\(["']?https?:\/\/cdn\.dcloud\.net\.cn\/img\/shadow-[a-z]+\.png["']?\)/g
const LOCAL_SHADOW = 'linear-gradient(rgba(0,0,0,0.08),rgba(0,0,0,0))'

export function localShadows(css: string): string {
  return css.replace(REMOTE_SHADOW, LOCAL_SHADOW)
}

// uni-h5 hands what is typed in a field to its v-model at most every 100 ms, so a tap on a form's
// button right after the last key would send the text without it: hand over each key at once
const INPUT_THROTTLE = /(\n\s*trigger\("input", event, detail\);\n\s*\}, )100\);/
const H5_FRAMEWORK = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js($|\?)/

export function inputAtOnce(code: string): string {
  if (!INPUT_THROTTLE.test(code)) throw new Error('uni-h5 no longer hands typing to v-model as inputAtOnce expects: review it')
  return code.replace(INPUT_THROTTLE, (_, head: string) => `${head}0);`)
}

export interface ModuleLinks {
  isEntry: boolean
  importers: readonly string[]
  dynamicImporters: readonly string[]
}

/**
 * The packages of the mini-program whose pages reach a module through its importers: a sub-package
 * root, or "" for the main package. A page or component is its own folder's; so is every module
 * under a sub-package's folder. Anything else belongs to whoever imports it.
 */
export function owningPackages(id: string, links: (id: string) => ModuleLinks | null, inputDir: string, roots: readonly string[]): Set<string> {
  const owners = new Set<string>()
  const seen = new Set<string>()
  const todo = [id]
  while (todo.length) {
    const next = todo.pop() as string
    if (seen.has(next)) continue
    seen.add(next)
    const file = next.replace(/^\0/, '').split('?')[0] ?? ''
    const root = roots.find((r) => file.startsWith(`${inputDir}/${r}/`))
    if (root) {
      owners.add(root)
      continue
    }
    const info = links(next)
    const importers = info ? [...info.importers, ...info.dynamicImporters] : []
    if (!info || info.isEntry || /^uni(Page|Component):\/\//.test(next) || /\.(vue|nvue|uvue)$/.test(file) || !importers.length) {
      owners.add('')
      continue
    }
    todo.push(...importers)
  }
  return owners
}

/**
 * Modules kept outside the page folders that code loads with require.async, and the sub-package
 * each is shipped in, so they never weigh on the main package: the region table (shared with the
 * sandbox server) goes with the account pages, which the board preloads; the sanitiser with the
 * notice pages, which fetch it beside their first reply.
 */
export const LAZY_DATA_HOMES: Readonly<Record<string, string>> = { 'data/region-data': 'pagecenter', 'common/html': 'pagecenter' }

interface ChunkFacts {
  isDynamicEntry: boolean
  facadeModuleId: string | null
}

/** uni-app names a lazily loaded chunk after its module's path; a data table's is put under its home sub-package. */
export function lazyDataFileNames<C extends ChunkFacts>(base: (chunk: C) => string, inputDir: string, roots: readonly string[], homes: Readonly<Record<string, string>> = LAZY_DATA_HOMES) {
  return (chunk: C): string => {
    const file = chunk.facadeModuleId?.replace(/\\/g, '/')
    const own = chunk.isDynamicEntry && file?.startsWith(`${inputDir}/`) ? file.slice(inputDir.length + 1).replace(/\.[^./]+$/, '') : undefined
    const home = own === undefined ? undefined : homes[own]
    return home && roots.includes(home) ? `${home}/${own}.js` : base(chunk)
  }
}

/**
 * WeChat's quality rules want no code in the main package that only a sub-package uses. uni-app
 * names a module's chunk after its source path (and puts every library into common/vendor), so
 * a chunk that only one sub-package reaches is given that sub-package's folder instead: its own
 * modules keep their path under the root, its libraries go to the root's common/vendor.
 */
export function subPackageChunks(base: (id: string, api: { getModuleInfo: (id: string) => ModuleLinks | null }) => unknown, inputDir: string, roots: readonly string[]) {
  const cache = new Map<string, Set<string>>()
  return (id: string, api: { getModuleInfo: (id: string) => ModuleLinks | null }) => {
    const chunk = base(id, api)
    if (typeof chunk !== 'string' || !roots.length) return chunk
    let owners = cache.get(id)
    if (!owners) {
      owners = owningPackages(id, api.getModuleInfo, inputDir, roots)
      cache.set(id, owners)
    }
    const [root] = [...owners]
    if (owners.size !== 1 || !root || chunk.startsWith(`${root}/`)) return chunk
    return `${root}/${chunk}`
  }
}

function subPackageRoots(inputDir: string): string[] {
  const table = JSON.parse(fs.readFileSync(path.join(inputDir, 'pages.json'), 'utf8')) as { subPackages?: Array<{ root: string }> }
  return (table.subPackages ?? []).map((p) => p.root.replace(/\/+$/, ''))
}

/** A script module of the project (not a page, a component or a virtual module) loaded by import(). */
export function isLazyScript(id: string | null): boolean {
  return !!id && !id.startsWith('\0') && !id.includes('node_modules') && /\.(ts|js|mjs)$/.test(id)
}

export function uniBuildFixes(): Plugin {
  return {
    name: 'tarnuvo-uni-build-fixes',
    enforce: 'post',
    transform(code, id) {
      if (id.endsWith('pages-json-js')) return { code: renameCollidingPages(code), map: null }
      if (H5_FRAMEWORK.test(id)) return { code: inputAtOnce(code), map: null }
      if (/\.(css|scss)($|\?)/.test(id) && code.includes('cdn.dcloud.net.cn/img/shadow-')) return { code: localShadows(code), map: null }
      return null
    },
    outputOptions(output) {
      // the app's service script is one file, so a lazy import is bundled in place
      if (process.env.UNI_PLATFORM === 'app' && output.format === 'iife') return { ...output, inlineDynamicImports: true, manualChunks: undefined }
      // every chunk's name is in the entry's preload map, which the first page downloads: a hash alone
      if (process.env.UNI_PLATFORM === 'h5') return { ...output, chunkFileNames: 'assets/[hash].js' }
      const base = output.manualChunks
      if (!process.env.UNI_PLATFORM?.startsWith('mp-') || typeof base !== 'function') return null
      const inputDir = (process.env.UNI_INPUT_DIR ?? path.resolve('src')).replace(/\\/g, '/')
      const roots = subPackageRoots(inputDir)
      const names = output.chunkFileNames
      return {
        ...output,
        manualChunks: subPackageChunks(base as Parameters<typeof subPackageChunks>[0], inputDir, roots) as typeof base,
        ...(typeof names === 'function' ? { chunkFileNames: lazyDataFileNames(names, inputDir, roots) } : {}),
      }
    },
    // uni renders a lazy import as a bare path in the mini-program, which suits its own markers for pages
    // and components; a lazy script of ours (a data table) is loaded with WeChat's require.async instead
    renderDynamicImport({ targetModuleId }) {
      if (process.env.UNI_PLATFORM !== 'mp-weixin' || !isLazyScript(targetModuleId)) return null
      return { left: 'require.async(', right: ')' }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = localShadows(file.source)
        }
      }
    },
  }
}

const NO_CHAT_SDK = path.resolve('src/platform/im/no-chat-sdk.ts')

/** The module a build loads for `source`: the chat SDK is left out of a build without a chat service key. */
export function chatSdkImport(source: string, appKey: string | undefined): string | null {
  return !appKey && /^easemob-websdk(\/|$)/.test(source) ? NO_CHAT_SDK : null
}

/**
 * Without VITE_CHAT_APP_KEY the app chats through the sandbox server and never opens the chat
 * service's SDK, so the build carries a stand-in instead (and its bundled protobuf's eval, a probe
 * for Node's require, is neither shipped nor warned about).
 */
export function uniChatSdk(): Plugin {
  let appKey: string | undefined
  return {
    name: 'tarnuvo-uni-chat-sdk',
    enforce: 'pre',
    configResolved(config) {
      appKey = (config.env.VITE_CHAT_APP_KEY as string | undefined) ?? process.env.VITE_CHAT_APP_KEY
    },
    resolveId(source) {
      return chatSdkImport(source, appKey)
    },
  }
}
