import { describe, expect, test } from 'vitest'
import { mountInOwnTask } from '../../scripts/vite-uni-startup'

describe('browser entry start', () => {
  test('the app is created and its router installed at once, then mounted in a task of its own', async () => {
    const code = `import { plugin as __plugin } from '@dcloudio/uni-h5';function createApp() { return { app: globalThis.fakeApp } };\ncreateApp().app.use(__plugin).mount("#app");`
    const out = mountInOwnTask(code)
    expect(out).not.toContain('.use(__plugin).mount(')

    const calls: string[] = []
    const app = { use: () => (calls.push('use'), app), mount: (el: string) => void calls.push(`mount ${el}`) }
    const run = new Function('globalThis', '__plugin', out.replace(/^import[^;]*;/, ''))
    run({ fakeApp: app }, {})
    expect(calls).toEqual(['use'])
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['use', 'mount #app'])
  })

  test('an entry that no longer mounts as expected fails the build', () => {
    expect(() => mountInOwnTask('createApp().app.mount("#app");')).toThrow(/mountInOwnTask/)
  })
})
