// The browser build draws the host's own controls (buttons, the tab bar, the title bar's back arrow,
// fields, pictures) as custom elements that a screen reader and a keyboard cannot use: no role, no
// name on the field a reader lands on, no keyboard focus. Here each one gets them as it appears.
// The mini-program and the app draw native controls, which have them already.

/** What each kind of host element needs; exported for the tests. */
export function exposeElement(el: Element) {
  const tag = el.tagName.toLowerCase()
  if (tag === 'input' || tag === 'textarea') return nameField(el as HTMLInputElement)
  if (tag === 'img') return describePicture(el as HTMLImageElement)
  if (tag === 'uni-button') return makeControl(el, 'button')
  if (el.classList.contains('uni-tabbar__item')) return makeControl(el, 'link')
  if (el.classList.contains('uni-page-head-btn')) return nameHeadButton(el)
  if (el.classList.contains('uni-scroll-view')) return focusScroller(el)
  if (el.hasAttribute('role')) return makeFocusable(el)
}

const SELECTOR = [
  'uni-input input',
  'uni-textarea textarea',
  'img',
  'uni-button',
  '.uni-tabbar__item',
  '.uni-page-head-btn',
  '.uni-scroll-view',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
].join(',')

const CONTROL_ROLES = new Set(['button', 'tab', 'link', 'radio', 'checkbox', 'switch'])

// the field's name is on its host element (aria-label), which the field points at, or in the
// placeholder drawn beside it
let hostIds = 0
function nameField(input: HTMLInputElement) {
  const host = input.closest('uni-input, uni-textarea')
  if (!host) return
  if (host.hasAttribute('aria-label')) {
    if (!host.id) host.id = `field-name-${++hostIds}`
    if (input.getAttribute('aria-labelledby') !== host.id) input.setAttribute('aria-labelledby', host.id)
    return
  }
  const placeholder = host.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim()
  if (placeholder && !input.hasAttribute('aria-label')) input.setAttribute('aria-label', placeholder)
}

// a picture is named by its host (which then plays the picture); the drawn one inside, or one with
// no name at all, is decoration
function describePicture(img: HTMLImageElement) {
  if (img.hasAttribute('alt')) return
  const host = img.closest('uni-image')
  if (host?.hasAttribute('aria-label') && !host.hasAttribute('role')) host.setAttribute('role', 'img')
  img.setAttribute('alt', '')
}

function makeControl(el: Element, role: string) {
  if (!el.hasAttribute('role')) el.setAttribute('role', role)
  makeFocusable(el)
}

function makeFocusable(el: Element) {
  const role = el.getAttribute('role') ?? ''
  if (!CONTROL_ROLES.has(role) || el.hasAttribute('tabindex')) return
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement) return
  el.setAttribute('tabindex', el.getAttribute('aria-disabled') === 'true' ? '-1' : '0')
}

// the title bar's buttons show an icon only: the back arrow, or a text button ("保存")
function nameHeadButton(el: Element) {
  const text = el.textContent?.trim()
  if (!el.hasAttribute('aria-label') && !text) el.setAttribute('aria-label', el.querySelector('.uni-page-head-btn-icon, i') ? '返回' : '按钮')
  makeControl(el, 'button')
}

function focusScroller(el: Element) {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
}

function exposeTree(root: Element) {
  if (root.matches(SELECTOR)) exposeElement(root)
  root.querySelectorAll(SELECTOR).forEach(exposeElement)
}

/** Enter and Space on a focused custom control press it, as they would a button. */
export function pressOnKey(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target
  if (!(el instanceof HTMLElement) || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLButtonElement) return
  if (!CONTROL_ROLES.has(el.getAttribute('role') ?? '')) return
  event.preventDefault()
  el.click()
}

/** Watches the document for host elements as they appear; Enter and Space press custom controls. */
export function watchDocument() {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') {
        if (change.target instanceof Element) exposeTree(change.target)
        continue
      }
      change.addedNodes.forEach((node) => {
        if (node instanceof Element) exposeTree(node)
      })
    }
  })
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'role'] })
  exposeTree(document.documentElement)
  document.addEventListener('keydown', pressOnKey)
}
