// What the browser build of uni keeps of a closed page, and how a page lets go of it. The other
// targets keep no such thing: pages call this in the browser build only, so nothing of it reaches
// the mini-program's packages.
import { getCurrentInstance, onBeforeUnmount, onUnmounted, type ComponentInternalInstance, type VNode } from 'vue'

const SCROLL_HOOKS = ['onPageScroll', 'onReachBottom'] as const

type WithHooks = ComponentInternalInstance & Partial<Record<(typeof SCROLL_HOOKS)[number], unknown>> & { $pageInstance?: WithHooks }
type Owned = Element & { __vueParentComponent?: ComponentInternalInstance }

/** Every vnode under `root`, into the components it renders. */
function vnodesUnder(root: VNode | null | undefined, into: VNode[] = []): VNode[] {
  if (!root || into.includes(root)) return into
  into.push(root)
  if (Array.isArray(root.children)) for (const child of root.children) if (child && typeof child === 'object') vnodesUnder(child as VNode, into)
  if (root.component) vnodesUnder(root.component.subTree, into)
  return into
}

/** Forgets the elements of `vnodes` that are no longer in a document. */
function forgetDetached(vnodes: VNode[]): void {
  for (const vnode of vnodes) {
    const el = vnode.el as Node | null
    if (el && !el.isConnected) vnode.el = null
  }
}

/**
 * uni keeps the scroll listener of the last page that had an onPageScroll or onReachBottom hook
 * until another such page is shown, and that listener holds the page's list of onPageScroll hooks,
 * each of which holds the page: a closed list page stayed whole in memory, its elements and
 * listeners with it. Emptying the page's hook lists once it is unmounted lets it go.
 * Call in the setup of a page that uses onPageScroll or onReachBottom.
 */
export function releaseScrollHooksOnUnmount(): void {
  const here = getCurrentInstance() as WithHooks | null
  if (!here) return
  // the hooks of a page's components are kept on the page's own instance
  const page = here.$pageInstance ?? here
  onUnmounted(() => {
    for (const name of SCROLL_HOOKS) {
      const hooks = page[name]
      if (Array.isArray(hooks)) hooks.length = 0
    }
  })
}

/**
 * The pull-down refresh of uni draws its arrow from a list of vnodes made once for every page, and
 * Vue writes into that shared list the copy it draws: the list holds the arrow of the last page
 * drawn with a pull-down refresh, and through it that page. Once the page is unmounted its vnodes'
 * elements are forgotten. Call in the setup of a page with enablePullDownRefresh.
 */
export function releasePullDownOnUnmount(): void {
  const here = getCurrentInstance()
  if (!here) return
  let vnodes: VNode[] = []
  onBeforeUnmount(() => {
    const el = here.vnode.el as Node | null
    const start = el instanceof Element ? el : (el?.parentElement ?? null)
    const refresh = start?.closest('uni-page')?.querySelector('uni-page-refresh') as Owned | null | undefined
    vnodes = vnodesUnder(refresh?.__vueParentComponent?.subTree)
  })
  // unmounted hooks run once the whole page is out of the document
  onUnmounted(() => {
    forgetDetached(vnodes)
    vnodes = []
  })
}
