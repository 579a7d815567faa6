import { defineComponent, h, markRaw, onMounted, shallowRef, type Component } from 'vue'
import { loadOnce } from '@/platform/load-once'
import { whenIdle } from '@/platform/layout'
import type RegionPicker from './region-picker.vue'

type Opening = 'show' | 'showPickerView'
type Opener = Record<Opening, () => void>

/**
 * The region picker as the browser build's hosts hold it: its code (with the framework's wheels) is
 * fetched once the host page is idle after its first paint, or at once when opened before; an opening
 * asked for meanwhile happens as soon as it is drawn. Props and events pass through unchanged.
 */
export function lazyRegionPicker(load: () => Promise<{ default: Component }> = () => import('./region-picker.vue')) {
  const loadPicker = loadOnce(() => load().then((m) => markRaw(m.default)))
  return defineComponent({
    name: 'LazyRegionPicker',
    inheritAttrs: false,
    setup(_, { attrs, expose }) {
      const inner = shallowRef<Component>()
      let drawn: Opener | null = null
      let asked: Opening | undefined

      const fetch = () =>
        loadPicker().then(
          (component) => void (inner.value = component),
          // the next opening asks again
          () => undefined,
        )
      const open = (how: Opening) => {
        if (drawn) return drawn[how]()
        asked = how
        void fetch()
      }
      const take = (instance: unknown) => {
        drawn = (instance as Opener | null) ?? null
        if (drawn && asked) {
          const how = asked
          asked = undefined
          drawn[how]()
        }
      }

      onMounted(() => whenIdle(() => void fetch()))
      expose({ show: () => open('show'), showPickerView: () => open('showPickerView') })
      return () => (inner.value ? h(inner.value, { ...attrs, ref: take }) : null)
    },
  }) as unknown as typeof RegionPicker
}

export default lazyRegionPicker()
