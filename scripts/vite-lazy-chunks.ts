import path from 'node:path'
import type { Plugin } from 'vite'

/** Beside vite's manifest in the browser build: the chunk of each module loaded by import(). */
export const LAZY_CHUNKS = '.vite/lazy-chunks.json'

/** A module id as the manifest names its sources: from the project root, with no query. */
export function sourceKey(root: string, id: string): string | null {
  const file = id.split('?')[0] ?? ''
  if (!file || id.startsWith('\0') || !path.isAbsolute(file)) return null
  const relative = path.relative(root, file)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  return relative.split(path.sep).join('/')
}

/**
 * Vite's manifest names a chunk after the module it was made for only while rollup keeps that
 * module as the chunk's facade; when shared code moves into a page's chunk, rollup may drop it,
 * and the manifest then lists the page's chunk under its file name alone. This writes, for every
 * module some code loads by import() (the pages, the parts fetched later), the chunk holding it,
 * which is the chunk that import() fetches: the byte check finds pages through it.
 */
export function lazyChunks(): Plugin {
  let root = ''
  return {
    name: 'tarnuvo-lazy-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      const chunks: Record<string, string> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const id of chunk.moduleIds) {
          const key = this.getModuleInfo(id)?.dynamicImporters.length ? sourceKey(root, id) : null
          if (key) chunks[key] = chunk.fileName
        }
      }
      this.emitFile({ type: 'asset', fileName: LAZY_CHUNKS, source: `${JSON.stringify(chunks, null, 2)}\n` })
    },
  }
}
