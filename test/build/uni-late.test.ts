import { describe, expect, test } from 'vitest'
import { LATE_MODULE, pageFiles, splitLateImports } from '../../scripts/vite-uni-late'

const late = new Set(['Picker', 'previewImage'])

describe('late framework parts', () => {
  test.each([
    [
      'a late component beside early ones',
      'import { View as _View, Picker as _Picker, Text } from "@dcloudio/uni-h5";',
      `import { View as _View, Text } from '@dcloudio/uni-h5';import { Picker as _Picker } from '${LATE_MODULE}';`,
    ],
    ['only late parts', "import {previewImage} from '@dcloudio/uni-h5'", `import { previewImage } from '${LATE_MODULE}';`],
    [
      'each import statement on its own',
      'import { Picker } from "@dcloudio/uni-h5";\nconst a = 1;\nimport { Text } from "@dcloudio/uni-h5";',
      `import { Picker } from '${LATE_MODULE}';\nconst a = 1;\nimport { Text } from "@dcloudio/uni-h5";`,
    ],
  ])('move to the late instance: %s', (_, code, out) => {
    expect(splitLateImports(code, late)).toBe(out)
  })

  test.each([
    ['no late part', 'import { View, Text } from "@dcloudio/uni-h5";'],
    ['a name that only starts like a late one', 'import { PickerView } from "@dcloudio/uni-h5";'],
    ['another package', 'import { Picker } from "@dcloudio/uni-components";'],
  ])('leave the module alone: %s', (_, code) => {
    expect(splitLateImports(code, late)).toBeNull()
  })
})

describe('the first page named in index.html', () => {
  const chunk = (fileName: string, more: { facadeModuleId?: string; imports?: string[]; css?: string[]; isEntry?: boolean } = {}) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: more.facadeModuleId ?? null,
    imports: more.imports ?? [],
    isEntry: more.isEntry ?? false,
    viteMetadata: { importedCss: new Set(more.css ?? []) },
  })
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-e.js', { isEntry: true, imports: [] }),
      chunk('assets/board.b.js', { facadeModuleId: '/app/src/pages/tab/tab01/index.vue', imports: ['assets/index-e.js', 'assets/card.c.js'], css: ['assets/board.css'] }),
      chunk('assets/card.c.js', { imports: ['assets/index-e.js', 'assets/icons.i.js'], css: ['assets/card.css'] }),
      chunk('assets/icons.i.js', { imports: ['assets/card.c.js'] }),
      chunk('assets/person.p.js', { facadeModuleId: '/app/src/pagecenter/pages/my/person/index.vue', imports: ['assets/region.r.js'] }),
      chunk('assets/region.r.js'),
    ].map((c) => [c.fileName, c]),
  )

  test("its chunk and what it imports, without the entry, and their stylesheets; another page's chunks stay out", () => {
    expect(pageFiles(bundle, 'pages/tab/tab01/index')).toEqual({
      scripts: ['assets/board.b.js', 'assets/card.c.js', 'assets/icons.i.js'],
      styles: ['assets/board.css', 'assets/card.css'],
    })
  })

  test('a page the build does not have names nothing', () => {
    expect(pageFiles(bundle, 'pages/tab/tab09/index')).toEqual({ scripts: [], styles: [] })
  })
})
