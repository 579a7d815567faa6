// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { installServices } from '@/app/services'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

const hooks = vi.hoisted(() => new Map<string, (...args: unknown[]) => unknown>())
vi.mock('@dcloudio/uni-app', () => {
  const hook = (name: string) => (fn: (...args: unknown[]) => unknown) => void hooks.set(name, fn)
  return Object.fromEntries(['onLoad', 'onShow', 'onUnload', 'onNavigationBarButtonTap'].map((n) => [n, hook(n)]))
})

describe('service-area chooser view', () => {
  test('while the areas are on their way its loading mark reads 加载中', async () => {
    const { default: Chooser } = await import('@/pages/index/choose_list_more/index.vue')
    const { default: LoadingMark } = await import('@/components/loading-mark/loading-mark.vue')
    const { s, fake } = createTestApp((f) => {
      f.storage.map.set('USER_INFO', { id: 7, token: 't', certify_status: 3 })
      f.http.on(apiUrls.publicGetServiceArea, 'hold')
    })
    installServices(s)
    const w = mount(Chooser, { global: { components: { 'loading-mark': LoadingMark }, stubs: { 'submit-button': true, 'empty-list': true } } })
    hooks.get('onLoad')?.({ city_id: '130200' })
    await flush()
    expect(fake.http.sentTo(apiUrls.publicGetServiceArea)).toHaveLength(1)
    expect(w.find('.loading-text').text()).toBe('加载中')
    w.unmount()
  })
})
