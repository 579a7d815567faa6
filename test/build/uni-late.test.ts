import { describe, expect, test } from 'vitest'
import { LATE_MODULE, splitLateImports } from '../../scripts/vite-uni-late'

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
