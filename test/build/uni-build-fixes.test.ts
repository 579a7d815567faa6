import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import { chatSdkImport, inputAtOnce, isLazyScript, lazyDataFileNames, localShadows, renameCollidingPages, subPackageChunks, type ModuleLinks } from '../../scripts/vite-uni-build-fixes'

test('H5 page table: the second of two colliding pages gets names of its own', () => {
  const code = [
    "const AIndexLoader = ()=>import('./p/a_b/index.vue').then(x)",
    'const AIndex = defineAsyncComponent(extend({loader:AIndexLoader}))',
    "const AIndexLoader = ()=>import('./p/a-b/index.vue').then(x)",
    'const AIndex = defineAsyncComponent(extend({loader:AIndexLoader}))',
    '{',
    "  path:'/p/a_b/index',",
    '  component: renderPage(AIndex),',
    '  loader: AIndexLoader,',
    '},{',
    "  path:'/p/a-b/index',",
    '  component: renderPage(AIndex),',
    '  loader: AIndexLoader,',
    '}',
  ].join('\n')
  const out = renameCollidingPages(code).split('\n')
  expect(out[2]).toContain('const AIndex_2Loader =')
  expect(out[3]).toBe('const AIndex_2 = defineAsyncComponent(extend({loader:AIndex_2Loader}))')
  expect(out[6]).toContain('renderPage(AIndex)')
  expect(out[10]).toContain('renderPage(AIndex_2)')
  expect(out[11]).toContain('loader: AIndex_2Loader')
})

test('app page table: imports and page definitions are renamed together', () => {
  const code = [
    "import AIndex from './p/a_b/index.vue'",
    "import AIndex from './p/a-b/index.vue'",
    "__definePage('p/a_b/index',AIndex)",
    "__definePage('p/a-b/index',AIndex)",
  ].join('\n')
  expect(renameCollidingPages(code).split('\n')).toEqual([
    "import AIndex from './p/a_b/index.vue'",
    "import AIndex_2 from './p/a-b/index.vue'",
    "__definePage('p/a_b/index',AIndex)",
    "__definePage('p/a-b/index',AIndex_2)",
  ])
})

test('remote title-bar shadows give way to a local gradient', () => {
  const css = '.a:after{background-image:url(https://cdn.dcloud.net.cn/img/shadow-grey.png)}'
  expect(localShadows(css)).toBe('.a:after{background-image:linear-gradient(rgba(0,0,0,0.08),rgba(0,0,0,0))}')
})

describe('mini-program chunks that only one sub-package reaches move into it', () => {
  const SRC = '/p/src'
  const lib = '/p/node_modules/xss/lib/index.js'
  // importer lists, as rollup reports them
  const graph: Record<string, string[]> = {
    [`${SRC}/main.ts`]: [],
    [`${SRC}/pages/board/index.vue`]: ['uniPage://Ym9hcmQ'],
    [`${SRC}/pagecenter/pages/login/login.ts`]: [`${SRC}/pagecenter/pages/login/index.vue`],
    [`${SRC}/pagechat/pages/chat/chat.ts`]: [`${SRC}/pagechat/pages/chat/index.vue`],
    [`${SRC}/components/field/field.vue`]: [`${SRC}/pagecenter/pages/login/index.vue`],
    [`${SRC}/common/html.ts`]: [`${SRC}/pagecenter/pages/login/login.ts`],
    [lib]: [`${SRC}/common/html.ts`],
    [`${SRC}/common/request.ts`]: [`${SRC}/pages/board/index.vue`, `${SRC}/pagecenter/pages/login/login.ts`],
    [`${SRC}/common/emoji.ts`]: [`${SRC}/pagecenter/pages/login/login.ts`, `${SRC}/pagechat/pages/chat/chat.ts`],
    [`${SRC}/components/field/rules.ts`]: [`${SRC}/components/field/field.vue`],
    [`${SRC}/common/a.ts`]: [`${SRC}/common/b.ts`],
    [`${SRC}/common/b.ts`]: [`${SRC}/common/a.ts`, `${SRC}/pagechat/pages/chat/chat.ts`],
    [`${SRC}/common/app-hooks.ts`]: [`${SRC}/main.ts`],
    [`${SRC}/pagecenter/common/own.ts`]: [`${SRC}/pagecenter/pages/login/login.ts`],
    // a sub-package rooted deeper, beside a main-package page of the same folder
    [`${SRC}/pages/index/wallet/wallet.ts`]: [`${SRC}/pages/index/wallet/wallet.vue`],
    [`${SRC}/domain/money.ts`]: [`${SRC}/pages/index/wallet/wallet.ts`],
    [`${SRC}/domain/detail.ts`]: [`${SRC}/pages/index/wallet_detail/detail.ts`],
    [`${SRC}/pages/index/wallet_detail/detail.ts`]: [`${SRC}/pages/index/wallet_detail/detail.vue`],
  }
  const getModuleInfo = (id: string): ModuleLinks | null =>
    id in graph ? { isEntry: id === `${SRC}/main.ts`, importers: graph[id] ?? [], dynamicImporters: [] } : null
  // uni-app's own naming: a project module after its path, a library into common/vendor
  const uni = (id: string) => (id.includes('node_modules') ? 'common/vendor' : id.startsWith(SRC) && id.endsWith('.ts') ? id.slice(SRC.length + 1, -3) : undefined)
  const chunks = subPackageChunks(uni, SRC, ['pagecenter', 'pagechat', 'pages/index/wallet'])

  test.each([
    ['a module only a sub-package page imports', `${SRC}/common/html.ts`, 'pagecenter/common/html'],
    ['a library only such a module imports', lib, 'pagecenter/common/vendor'],
    ['modules importing each other for one sub-package', `${SRC}/common/a.ts`, 'pagechat/common/a'],
    ['a module of the sub-package itself', `${SRC}/pagecenter/common/own.ts`, 'pagecenter/common/own'],
    ['a module the main package imports too', `${SRC}/common/request.ts`, 'common/request'],
    ['a module two sub-packages import', `${SRC}/common/emoji.ts`, 'common/emoji'],
    ['a module of a main-package component', `${SRC}/components/field/rules.ts`, 'components/field/rules'],
    ['a module the app entry imports', `${SRC}/common/app-hooks.ts`, 'common/app-hooks'],
    ['a module rollup knows nothing of', `${SRC}/common/ghost.ts`, 'common/ghost'],
    ['a module only a deeper-rooted sub-package imports', `${SRC}/domain/money.ts`, 'pages/index/wallet/domain/money'],
    ['a module of a main-package page whose folder name starts like that root', `${SRC}/domain/detail.ts`, 'domain/detail'],
  ])('%s', (_what, id, chunk) => {
    expect(chunks(id, { getModuleInfo })).toBe(chunk)
  })

  test('a module uni-app leaves to rollup stays there', () => {
    expect(chunks(`${SRC}/pagecenter/pages/login/index.vue`, { getModuleInfo })).toBeUndefined()
  })
})

describe('mini-program lazy imports: only our own scripts load with require.async', () => {
  test.each([
    ['a data module of ours', '/p/src/data/region-data.ts', true],
    ['a page, which uni marks by its bare path', '/p/src/pages/index/loading.vue', false],
    ['a virtual page module', '\0uniPage://cGFnZXMvaW5kZXg', false],
    ['a library', '/p/node_modules/qrcode/lib/index.js', false],
    ['an unresolved target', null, false],
  ])('%s: %s', (_what, id, lazy) => {
    expect(isLazyScript(id)).toBe(lazy)
  })
})

describe('typing in a browser field', () => {
  const framework = readFileSync(createRequire(import.meta.url).resolve('@dcloudio/uni-h5/dist/uni-h5.es.js'), 'utf8')
  const source = (code: string, name: string) => {
    const start = code.indexOf(`function ${name}(`)
    const end = code.indexOf('\n}\n', start)
    if (start < 0 || end < 0) throw new Error(`no function ${name} in uni-h5`)
    return code.slice(start, end + 2)
  }
  // the framework's own value sync of a field, run with stand-ins for Vue
  const fieldOf = (code: string) => {
    const run = new Function('debounce', 'watch', 'onBeforeMount', 'getValueString', `${source(code, 'throttle')}\n${source(code, 'useValueSync')}\nreturn useValueSync`)
    const useValueSync = run(() => Object.assign(() => undefined, { cancel: () => undefined }), () => undefined, () => undefined, String)
    const model: string[] = []
    const emit = (name: string, value: string) => name === 'update:modelValue' && model.push(value)
    const { triggerInput } = useValueSync({}, {}, emit, () => undefined, { value: null })
    return { type: (value: string) => triggerInput({}, { value }), model }
  }

  test('each key reaches the model at once, so a tap right after the last one sends it all', () => {
    const field = fieldOf(inputAtOnce(framework))
    for (const value of ['张', '张师', '张师傅']) field.type(value)
    expect(field.model).toEqual(['张', '张师', '张师傅'])
  })

  test('unpatched, the keys after the first wait: the fault this mends', () => {
    const field = fieldOf(framework)
    for (const value of ['张', '张师', '张师傅']) field.type(value)
    expect(field.model).toEqual(['张'])
  })

  test('a framework that no longer hands typing over this way fails the build', () => {
    expect(() => inputAtOnce(framework.replace(/trigger\("input", event, detail\);/, 'trigger("input", event);'))).toThrow(/inputAtOnce/)
  })
})

describe('the chat SDK in a build', () => {
  test.each([
    ['the browser SDK, no key', 'easemob-websdk', '', true],
    ['the mini-program SDK, no key', 'easemob-websdk/uniApp/Easemob-chat.js', undefined, true],
    ['the browser SDK with a key', 'easemob-websdk', 'org#app', false],
    ['another package of a like name', 'easemob-websdk-extra', '', false],
    ['any other module', 'qrcode', '', false],
  ])('%s', (_what, source, appKey, standIn) => {
    expect(chatSdkImport(source, appKey) !== null).toBe(standIn)
  })
})

describe('mini-program lazy chunks: a shared data table ships in its home sub-package', () => {
  const names = lazyDataFileNames((c: { isDynamicEntry: boolean; facadeModuleId: string | null }) => `${c.facadeModuleId}.js`, '/p/src', ['pagecenter', 'pagechat'], {
    'data/region-data': 'pagecenter',
    'data/lost': 'pages/gone',
  })
  test.each([
    ['the table, loaded lazily', true, '/p/src/data/region-data.ts', 'pagecenter/data/region-data.js'],
    ['the table, imported at once (rollup names it)', false, '/p/src/data/region-data.ts', '/p/src/data/region-data.ts.js'],
    ['a table whose home is no sub-package', true, '/p/src/data/lost.ts', '/p/src/data/lost.ts.js'],
    ['any other lazy module', true, '/p/src/pagechat/pages/chat/chat.ts', '/p/src/pagechat/pages/chat/chat.ts.js'],
    ['a chunk with no module of its own', true, null, 'null.js'],
  ])('%s', (_what, isDynamicEntry, facadeModuleId, file) => {
    expect(names({ isDynamicEntry, facadeModuleId })).toBe(file)
  })
})
