/*
 * Drives the plugin's hooks by hand over an invented bundle and checks the file it emits, a map
 * from source path to the chunk that holds the module. written() stands in for the bundler: it
 * sets the platform, resolves the config, then calls the bundle step with a context that records
 * emitted files.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { LAZY_CHUNKS, lazyChunks, sourceKey } from '../../scripts/vite-lazy-chunks'

const ROOT = '/repo'

type Emitted = { fileName: string; source: string }

/** Runs the plugin's bundle step over chunks given as file name -> module ids, with the modules loaded by import() named. */
function written(chunks: Record<string, string[]>, lazy: string[], platform = 'h5') {
  vi.stubEnv('UNI_PLATFORM', platform)
  const plugin = lazyChunks() as unknown as { configResolved: (c: { root: string }) => void; generateBundle: (this: unknown, o: unknown, b: unknown) => void }
  plugin.configResolved({ root: ROOT })
  // The style sheet has no moduleIds, so the step has to tell assets from chunks before reading
  // them.
  const bundle = Object.fromEntries([
    ...Object.entries(chunks).map(([fileName, moduleIds]) => [fileName, { type: 'chunk', fileName, moduleIds }]),
    ['assets/a.css', { type: 'asset', fileName: 'assets/a.css' }],
  ])
  const emitted: Emitted[] = []
  const context = {
    getModuleInfo: (id: string) => ({ dynamicImporters: lazy.includes(id) ? ['/repo/src/main.ts'] : [] }),
    emitFile: (file: Emitted) => void emitted.push(file),
  }
  // The hook finds getModuleInfo and emitFile on this, hence the call with a made-up context.
  plugin.generateBundle.call(context, {}, bundle)
  return emitted
}

afterEach(() => void vi.unstubAllEnvs())

describe('the chunk of each module loaded by import()', () => {
  test('a page merged with shared code into a chunk named after something else is found in it; modules only imported statically are not listed', () => {
    const emitted = written(
      {
        'assets/chat.B1.js': ['/repo/src/pagechat/pages/chat/chat.vue?vue&type=script', '/repo/src/pagechat/pages/chat/chat.vue', '/repo/src/platform/im/terms.ts'],
        'assets/platform-geo.G.js': ['/repo/src/platform/geo.ts'],
        'assets/index-E.js': ['\0plugin-vue:export-helper', '/repo/src/main.ts'],
      },
      ['/repo/src/pagechat/pages/chat/chat.vue', '/repo/src/platform/geo.ts', '\0plugin-vue:export-helper'],
    )
    expect(emitted.map((e) => e.fileName)).toEqual([LAZY_CHUNKS])
    // The chat page appears in its chunk with and without a query and is listed once. terms.ts and
    // main.ts are left out as nothing loads them lazily, and the helper because its id is virtual,
    // though it is marked lazy.
    expect(JSON.parse(emitted[0]?.source ?? '')).toEqual({
      'src/pagechat/pages/chat/chat.vue': 'assets/chat.B1.js',
      'src/platform/geo.ts': 'assets/platform-geo.G.js',
    })
  })

  test('the mini-program and the app build write nothing', () => {
    expect(written({ 'x.js': ['/repo/src/platform/geo.ts'] }, ['/repo/src/platform/geo.ts'], 'mp-weixin')).toEqual([])
  })

  test.each([
    ['a page with a query', '/repo/src/pages/tab/tab01/index.vue?type=page', 'src/pages/tab/tab01/index.vue'],
    ['a virtual module', '\0/repo/src/x.ts', null],
    ['a module outside the project', '/elsewhere/lib.js', null],
    ['a bare name', 'vue', null],
  ])('named from the project root: %s', (_case, id, key) => {
    // Null means the module has no path under the root, and so no key.
    expect(sourceKey(ROOT, id)).toBe(key)
  })
})
