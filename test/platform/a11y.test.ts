// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { exposeElement, pressOnKey } from '@/platform/a11y-dom'

/** The browser build's markup for one host element, with the element the rule acts on. */
function drawn(html: string, selector: string) {
  // Replaces the whole body, so nothing drawn by an earlier case can match the selector.
  document.body.innerHTML = html
  const el = document.querySelector(selector)
  if (!el) throw new Error(`no ${selector} in ${html}`)
  // The rule is given the matched element, which for fields and pictures is the inner input or
  // img; it reaches the surrounding host from there.
  exposeElement(el)
  return el
}

describe('host elements get a role, a name and keyboard focus', () => {
  // The last column names just the attributes a case is about; others the rule may set go
  // unchecked. The placeholder case also shows that spaces around the drawn text are cut from the
  // name.
  test.each([
    ['a field named on its host points at it', '<uni-input id="amount" aria-label="请输入支付金额"><input></uni-input>', 'input', { 'aria-labelledby': 'amount' }],
    ['a field named by its drawn placeholder', '<uni-input><div class="uni-input-placeholder"> 请输入手机号 </div><input></uni-input>', 'input', { 'aria-label': '请输入手机号' }],
    ['a text area named by its placeholder', '<uni-textarea><div class="uni-textarea-placeholder">请输入反馈内容</div><textarea></textarea></uni-textarea>', 'textarea', { 'aria-label': '请输入反馈内容' }],
    ['a picture named on its host leaves the name there', '<uni-image aria-label="头像"><img src="a.png"></uni-image>', 'img', { alt: '' }],
    ['a picture without a name is decoration', '<uni-image><img src="a.png"></uni-image>', 'img', { alt: '' }],
    ['a host button', '<uni-button>登录</uni-button>', 'uni-button', { role: 'button', tabindex: '0' }],
    ['a tab of the tab bar', '<div class="uni-tabbar__item">我的</div>', '.uni-tabbar__item', { role: 'link', tabindex: '0' }],
    ['the title bar\'s back arrow', '<div class="uni-page-head-btn"><i class="uni-page-head-btn-icon"></i></div>', '.uni-page-head-btn', { role: 'button', 'aria-label': '返回', tabindex: '0' }],
    ['a view that plays a button', '<uni-view role="button">导航</uni-view>', 'uni-view', { tabindex: '0' }],
    ['a disabled one stays out of the Tab order', '<uni-view role="button" aria-disabled="true">确认</uni-view>', 'uni-view', { tabindex: '-1' }],
    ['a tab of the app', '<div role="tab">待上门</div>', 'div', { tabindex: '0' }],
  ])('%s', (_case, html, selector, wanted) => {
    const el = drawn(html, selector)
    // The attribute's name is passed as the message, so a failure tells which of several
    // attributes was wrong.
    for (const [name, value] of Object.entries(wanted)) expect(el.getAttribute(name), name).toBe(value)
  })

  // Here the rule acts on the inner element but the result is read from its host. The first host
  // has a name and no id, so it needs a made-up one for the field to point at; the named field in
  // the table above brought its own id, amount.
  test.each([
    ['a field\'s host keeps its name and gets an id to be pointed at', '<uni-input aria-label="开始时间年"><input></uni-input>', 'input', 'uni-input', { 'aria-label': '开始时间年', id: 'field-name-1' }],
    ['a host that names its picture plays it', '<uni-image aria-label="路线图"><img src="a.png"></uni-image>', 'img', 'uni-image', { role: 'img', 'aria-label': '路线图' }],
    ['a host that says what it plays keeps its role', '<uni-image role="button" aria-label="预览"><img src="a.png"></uni-image>', 'img', 'uni-image', { role: 'button' }],
  ])('%s', (_case, html, acted, host, wanted) => {
    drawn(html, acted)
    const el = document.querySelector(host)
    for (const [name, value] of Object.entries(wanted)) expect(el?.getAttribute(name), name).toBe(value)
  })

  // What the markup already states wins over the rule. A null means the attribute must be absent:
  // a dialog is not made focusable, and a title bar button with text gets no label, unlike the one
  // with the bare arrow icon.
  test.each([
    ['a picture that has its own text', '<img src="a.png" alt="横幅">', 'img', 'alt', '横幅'],
    ['a field already named', '<uni-input><div class="uni-input-placeholder">验证码</div><input aria-label="短信验证码"></uni-input>', 'input', 'aria-label', '短信验证码'],
    ['an element whose focus order is set', '<uni-view role="button" tabindex="-1">x</uni-view>', 'uni-view', 'tabindex', '-1'],
    ['a view with a role that is no control', '<uni-view role="dialog">x</uni-view>', 'uni-view', 'tabindex', null],
    ['the title bar\'s text button keeps its text as its name', '<div class="uni-page-head-btn">保存</div>', '.uni-page-head-btn', 'aria-label', null],
  ])('left as it is: %s', (_case, html, selector, attribute, value) => {
    expect(drawn(html, selector).getAttribute(attribute)).toBe(value)
  })
})

describe('Enter and Space press a focused custom control', () => {
  function press(html: string, key: string) {
    document.body.innerHTML = html
    // The control is the first element of the markup, and the listener below counts the clicks
    // that reach it.
    const el = document.body.firstElementChild as HTMLElement
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    // The event is never dispatched, so its target would be null; an own property put over the
    // inherited getter supplies the control. Calling the handler directly also means that a
    // counted click can come only from it, not from the browser's own key handling.
    pressOnKey(Object.defineProperty(event, 'target', { value: el }))
    return clicked.mock.calls.length
  }

  // A space character is the key value that browsers report for the Space bar. The input case
  // carries role="button" and still gets no click: being a field outweighs the role, or Enter and
  // Space could not be used for typing.
  test.each([
    ['Enter on a view that plays a button', '<uni-view role="button">导航</uni-view>', 'Enter', 1],
    ['Space on a tab', '<div role="tab">回收中</div>', ' ', 1],
    ['another key', '<uni-view role="button">导航</uni-view>', 'a', 0],
    ['Enter in a field, which types', '<input role="button">', 'Enter', 0],
    ['Enter on a plain view', '<uni-view>文字</uni-view>', 'Enter', 0],
  ])('%s', (_case, html, key, clicks) => {
    expect(press(html, key)).toBe(clicks)
  })
})
