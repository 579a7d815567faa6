import { expect, test } from 'vitest'
import { localShadows, renameCollidingPages } from '../../scripts/vite-uni-build-fixes'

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
