import type { Plugin } from 'vite'

const MOUNT = 'createApp().app.use(__plugin).mount("#app");'

/**
 * uni's browser entry evaluates the whole entry chunk, creates the app, sets up its router and
 * mounts it, drawing the first page's frame, all in one task of the main thread: the longest of the
 * board's first load, during which a tap or a reply waits. Mounting in a task of its own lets the
 * browser answer in between; nothing is on the screen before the mount either way.
 */
export function mountInOwnTask(code: string): string {
  if (!code.includes(MOUNT)) throw new Error('uni no longer mounts the browser app as mountInOwnTask expects: review it')
  return code.replace(MOUNT, 'const __app = createApp().app.use(__plugin);\nsetTimeout(() => __app.mount("#app"));')
}

const MAIN = /\/src\/main\.(ts|js)($|\?)/

export function uniStartup(): Plugin {
  return {
    name: 'tarnuvo-uni-startup',
    // after uni's own transform, which writes the mount into the entry
    enforce: 'post',
    apply: () => process.env.UNI_PLATFORM === 'h5',
    transform(code, id) {
      return MAIN.test(id.replace(/\\/g, '/')) ? { code: mountInOwnTask(code), map: null } : null
    },
  }
}
