import { defineComponent, h, markRaw, onMounted, shallowRef, type Component, type ComponentPublicInstance } from 'vue'
import { loadOnce } from '@/platform/load-once'
import { whenIdle } from '@/platform/layout'

type Load = () => Promise<{ default: Component }>

/**
 * The framework's picker (with its wheels) as the browser build draws it: the row alone at first
 * paint, the picker around it once the page is idle. A tap on the row before that fetches it at
 * once and opens it as soon as it is there. Props, events and the row pass through unchanged.
 */
export function latePicker(load: Load = () => import('./picker-box.vue')) {
  const loadPicker = loadOnce(() => load().then((m) => markRaw(m.default)))
  return defineComponent({
    name: 'LatePicker',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const inner = shallowRef<Component>()
      let tapped = false
      const fetch = () =>
        loadPicker().then(
          (component) => void (inner.value = component),
          // the next tap asks again
          () => undefined,
        )
      const take = (instance: unknown) => {
        const el = (instance as ComponentPublicInstance | null)?.$el as HTMLElement | undefined
        if (el && tapped) {
          tapped = false
          // the framework's picker opens on a click of its own element
          el.click()
        }
      }
      onMounted(() => whenIdle(() => void fetch()))
      return () =>
        inner.value
          ? h(inner.value, { ...attrs, ref: take }, slots)
          : h(
              'div',
              {
                class: 'late-picker',
                onClick: () => {
                  tapped = true
                  void fetch()
                },
              },
              slots.default?.(),
            )
    },
  })
}

export default latePicker()
