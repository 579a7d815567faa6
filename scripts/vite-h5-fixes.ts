import type { Plugin } from 'vite'

/**
 * uni-h5 names each page's component after its path with "-" and "_" dropped, so
 * "bind_phone" and "bind-phone" collide. Give every repeated name a suffix of its own.
 */
export function renameCollidingPages(code: string): string {
  const lines = code.split('\n')
  const seen = new Set<string>()
  const renamed = new Map<string, { from: string; to: string }>()
  const loaderLine = /^const (\w+)Loader = .*import\('\.\/([^']+)\.vue'\)/
  for (let i = 0; i < lines.length; i++) {
    const m = loaderLine.exec(lines[i] ?? '')
    if (!m) continue
    const [, name, path] = m as unknown as [string, string, string]
    if (!seen.has(name)) {
      seen.add(name)
      continue
    }
    let n = 2
    while (seen.has(`${name}_${n}`)) n++
    const to = `${name}_${n}`
    seen.add(to)
    renamed.set('/' + path, { from: name, to })
    for (const j of [i, i + 1]) lines[j] = (lines[j] ?? '').replace(new RegExp(`\\b${name}(Loader)?\\b`, 'g'), `${to}$1`)
  }
  if (!renamed.size) return code
  for (let i = 0; i < lines.length; i++) {
    const m = /^\s*path:'([^']+)',$/.exec(lines[i] ?? '')
    const hit = m && renamed.get(m[1] ?? '')
    if (!hit) continue
    for (const j of [i + 1, i + 2]) lines[j] = (lines[j] ?? '').replace(new RegExp(`\\b${hit.from}(Loader)?\\b`, 'g'), `${hit.to}$1`)
  }
  return lines.join('\n')
}

// uni-h5's stylesheet loads title-bar shadows from a remote host; offline that fails, so draw them here.
const REMOTE_SHADOW = /url\(["']?https?:\/\/cdn\.dcloud\.net\.cn\/img\/shadow-[a-z]+\.png["']?\)/g
const LOCAL_SHADOW = 'linear-gradient(rgba(0,0,0,0.08),rgba(0,0,0,0))'

export function localShadows(css: string): string {
  return css.replace(REMOTE_SHADOW, LOCAL_SHADOW)
}

export function h5Fixes(): Plugin {
  return {
    name: 'tarnuvo-h5-fixes',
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
