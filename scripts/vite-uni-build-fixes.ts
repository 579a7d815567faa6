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

export function uniBuildFixes(): Plugin {
  return {
    name: 'tarnuvo-uni-build-fixes',
    enforce: 'post',
    transform(code, id) {
      if (id.endsWith('pages-json-js')) return { code: renameCollidingPages(code), map: null }
      if (/\.(css|scss)($|\?)/.test(id) && code.includes('cdn.dcloud.net.cn/img/shadow-')) return { code: localShadows(code), map: null }
      return null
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
