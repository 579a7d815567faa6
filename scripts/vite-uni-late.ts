import type { Plugin } from 'vite'

/**
 * The browser build's framework (@dcloudio/uni-h5) is one module: whatever any page uses of it is
 * kept in that module, and so in the entry chunk every page loads first. The built-in components and
 * calls that only later pages use are taken from a second instance of the module instead, which only
 * those pages (and the lazily loaded src/platform/late.ts) import: it becomes a chunk of its own,
 * loaded with the first page that needs it, holding just those parts and their helpers.
 */
export const LATE_PARTS = [
  // components of later pages only
  'Picker',
  'PickerView',
  'PickerViewColumn',
  'RichText',
  'ScrollView',
  'Textarea',
  // calls made through src/platform/late.ts; the file calls share one instance, as blob
  // addresses handed out by chooseImage are read back by uploadFile and getImageInfo
  'chooseImage',
  'getImageInfo',
  'uploadFile',
  'downloadFile',
  'previewImage',
  'closePreviewImage',
  'setClipboardData',
  // the chat's live connection
  'connectSocket',
] as const

export const LATE_MODULE = 'uni-h5-late'
const FRAMEWORK = '@dcloudio/uni-h5'
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@dcloudio\/uni-h5\2;?/g

/** Moves the late parts of a module's named imports from the framework to its late instance. */
export function splitLateImports(code: string, late: ReadonlySet<string> = new Set(LATE_PARTS)): string | null {
  let changed = false
  const out = code.replace(IMPORT, (whole, list: string) => {
    const early: string[] = []
    const moved: string[] = []
    for (const part of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const name = part.split(/\s+as\s+/)[0] ?? part
      ;(late.has(name) ? moved : early).push(part)
    }
    if (!moved.length) return whole
    changed = true
    return (
      (early.length ? `import { ${early.join(', ')} } from '${FRAMEWORK}';` : '') +
      `import { ${moved.join(', ')} } from '${LATE_MODULE}';`
    )
  })
  return changed ? out : null
}

export function uniLateParts(): Plugin[] {
  const h5 = () => process.env.UNI_PLATFORM === 'h5'
  let framework = ''
  return [
    {
      name: 'tarnuvo-uni-late-parts:resolve',
      enforce: 'pre',
      apply: h5,
      async resolveId(id, importer) {
        if (id !== LATE_MODULE) return null
        if (!framework) framework = (await this.resolve(FRAMEWORK, importer, { skipSelf: true }))?.id ?? ''
        if (!framework) throw new Error(`cannot resolve ${FRAMEWORK}`)
        // the same file under another id is another module instance
        return `${framework}?late`
      },
    },
    {
      name: 'tarnuvo-uni-late-parts',
      // after uni's own transforms, which turn built-in tags and uni.* calls into named imports
      enforce: 'post',
      apply: h5,
      transform(code, id) {
        if (id.includes('node_modules') || id.startsWith('\0') || !code.includes(FRAMEWORK)) return null
        const out = splitLateImports(code)
        return out === null ? null : { code: out, map: null }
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
