// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small pages and parts built for each case */
import { mount } from '@vue/test-utils'
import { defineComponent, getCurrentInstance, h, type ComponentInternalInstance, type VNode } from 'vue'
import { describe, expect, test } from 'vitest'
import { releasePullDownOnUnmount, releaseScrollHooksOnUnmount } from '@/platform/page-teardown'

type Hooked = ComponentInternalInstance & { onPageScroll?: Array<() => void>; onReachBottom?: Array<() => void>; $pageInstance?: Hooked }

/** What the framework's last scroll listener holds: the hook lists of the page it was made for. */
let lastListener: { scroll: Array<() => void>; bottom: Array<() => void> } | null = null

/** A hook kept the way uni keeps it: in a list on the page's instance, each closing over the page. */
function addHooks(target: Hooked) {
  const page = target.$pageInstance ?? target
  page.onPageScroll = [...(page.onPageScroll ?? []), () => void page.uid]
  page.onReachBottom = [...(page.onReachBottom ?? []), () => void page.uid]
  lastListener = { scroll: page.onPageScroll, bottom: page.onReachBottom }
}

const reachesPage = (hooks: Array<() => void>) => hooks.length > 0

describe('a closed list page is not kept by the last scroll listener', () => {
  test.each([
    { name: 'hooks of the page itself, released', fromChild: false, release: true, kept: false },
    { name: 'hooks a component of the page added, released', fromChild: true, release: true, kept: false },
    { name: 'without the release the listener keeps the page', fromChild: false, release: false, kept: true },
  ])('$name', ({ fromChild, release, kept }) => {
    const Child = defineComponent({
      setup() {
        const here = getCurrentInstance() as Hooked
        here.$pageInstance = here.parent as Hooked
        addHooks(here)
        return () => h('div', 'row')
      },
    })
    const Page = defineComponent({
      setup() {
        const here = getCurrentInstance() as Hooked
        here.$pageInstance = here
        if (!fromChild) addHooks(here)
        if (release) releaseScrollHooksOnUnmount()
        return () => h('div', fromChild ? [h(Child)] : 'page')
      },
    })
    const wrapper = mount(Page)
    const held = lastListener!
    expect(reachesPage(held.scroll)).toBe(true)
    wrapper.unmount()
    expect(reachesPage(held.scroll)).toBe(kept)
    expect(reachesPage(held.bottom)).toBe(kept)
  })
})

// uni's pull-down refresh draws its arrow from children made once, into which Vue writes what it draws
const ARROW: VNode[] = [h('path', { d: 'M0 0L10 10' })]
const Refresh = defineComponent({ setup: () => () => h('uni-page-refresh', [h('div', { class: 'inner' }, [h('svg', null, ARROW)])]) })

function pageWithRefresh(release: boolean) {
  const Body = defineComponent({
    setup() {
      if (release) releasePullDownOnUnmount()
      return () => h('div', { class: 'body' }, 'list')
    },
  })
  return defineComponent({ setup: () => () => h('uni-page', [h(Refresh), h('uni-page-body', [h(Body)])]) })
}

describe('a closed page with a pull-down refresh is not kept by the shared arrow', () => {
  test.each([
    { name: 'released: the arrow keeps no element of the closed page', release: true, kept: false },
    { name: 'without the release the arrow keeps the closed page', release: false, kept: true },
  ])('$name', ({ release, kept }) => {
    const first = mount(pageWithRefresh(false), { attachTo: document.body })
    first.unmount()
    const page = mount(pageWithRefresh(release), { attachTo: document.body })
    const drawn = page.element.querySelector('path')
    expect(drawn).not.toBeNull()
    page.unmount()
    const held = ARROW[0]!.el as Node | null
    expect(held === drawn).toBe(kept)
    expect(held !== null && !held.isConnected).toBe(kept)
    // the next page still draws its arrow
    const next = mount(pageWithRefresh(release), { attachTo: document.body })
    expect(next.element.querySelector('svg path')).not.toBeNull()
    next.unmount()
  })
})
