import { describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { POPUP_DEFAULTS, createPopModal, type PopupView } from '@/common/popup'
import { validate } from '@/common/validate'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

describe('notices', () => {
  test.each([
    ['info', '请输入手机号', { title: '请输入手机号', icon: 'none', position: 'bottom', duration: 1500 }],
    ['info', { content: '' }, { title: '哪里不对了~', position: 'bottom' }],
    ['success', undefined, { title: '操作成功~', icon: 'success', duration: 1500 }],
    ['success', { content: '分享成功', time: 3000 }, { title: '分享成功', duration: 3000 }],
    ['error', undefined, { title: '哪里不对了~', icon: 'none', image: '/static/images/warning.png' }],
  ] as const)('%s(%j)', (kind, notice, shown) => {
    const { fake, s } = createTestApp()
    expect(s.$message[kind](notice)).toBe(true)
    expect(fake.feedback.toasts[0]).toMatchObject(shown)
  })

  test('resolve runs once the notice is on screen', async () => {
    const { s } = createTestApp()
    const resolve = vi.fn()
    s.$message.info({ content: 'x', resolve })
    await flush()
    expect(resolve).toHaveBeenCalledOnce()
  })
})

describe('confirmation popup', () => {
  function openPopup(options: Parameters<ReturnType<typeof createTestApp>['s']['ctx']['customShowModalPopup']>[0]) {
    const app = createTestApp((f) => f.nav.setStack('pages/index/loading'))
    app.s.ctx.customShowModalPopup(options)
    const view = reactive<PopupView>({ ...POPUP_DEFAULTS, visible: false })
    const modal = createPopModal(app.s.ctx, app.fake.phone.nav, view)
    modal.handleShow(app.s.ctx.customShowModelPopupOptions)
    return { ...app, view, modal }
  }

  test('content only: no title, default buttons and colours', () => {
    const { fake, view } = openPopup({ content: '确认开始上门？', success: () => undefined })
    expect(fake.nav.stack()).toEqual(['pages/index/loading', 'pages/global_pop/modal/index'])
    expect(view).toMatchObject({ ...POPUP_DEFAULTS, content: '确认开始上门？', visible: true })
  })

  test.each([
    ['confirm', { confirm: true }],
    ['cancel', { cancel: true }],
  ] as const)('answering %s hands the answer over, closes the popup page and empties the slots', (name, answer) => {
    const success = vi.fn()
    const { fake, s, view, modal } = openPopup({ title: '您的认证审核被拒绝', cancelText: '忽略', confirmText: '重新认证', success })
    expect(view).toMatchObject({ title: '您的认证审核被拒绝', cancelText: '忽略', confirmText: '重新认证' })
    modal.handleClick(name)
    expect(success).toHaveBeenCalledWith(answer)
    expect(view.visible).toBe(false)
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
    expect(s.ctx.customShowModelPopupOptions).toBeNull()
    expect(s.ctx.customShowModelPopupSucess).toBeNull()
  })

  test('a back press on the popup page takes it away unanswered and empties the slots', async () => {
    const success = vi.fn()
    const { fake, s, modal } = openPopup({ content: '确认开始上门？', success })
    await s.phone.nav.navigateBack()
    modal.handleDismiss()
    expect(success).not.toHaveBeenCalled()
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
    expect(s.ctx.customShowModelPopupOptions).toBeNull()
    expect(s.ctx.customShowModelPopupSucess).toBeNull()
  })

  test('showCancel false leaves the confirm button alone; a popup without handler keeps the earlier one', () => {
    const first = vi.fn()
    const { s, view } = openPopup({ content: 'a', showCancel: false, success: first })
    expect(view.showCancel).toBe(false)
    s.ctx.customShowModalPopup({ content: 'b' })
    expect(s.ctx.customShowModelPopupSucess).toBe(first)
  })
})

describe('confirmation popup in place (the browser build)', () => {
  function openInPlace(success: (answer: unknown) => void) {
    const app = createTestApp((f) => {
      f.nav.setStack('pages/tab/tab01/index')
      f.feedback.useOverlay()
    })
    app.s.ctx.customShowModalPopup({ title: '提示', content: '确认开始上门？', success })
    const view = reactive<PopupView>({ ...POPUP_DEFAULTS, visible: false })
    const modal = createPopModal(app.s.ctx, app.fake.phone.nav, view, () => app.fake.phone.feedback.overlay?.close())
    modal.handleShow(app.s.ctx.customShowModelPopupOptions)
    return { ...app, view, modal }
  }

  test('opens over the asking page without a page of its own', () => {
    const { fake, view } = openInPlace(() => undefined)
    expect(fake.feedback.overlay.shown).toBe(true)
    expect(fake.nav.log).toEqual([])
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    expect(view).toMatchObject({ content: '确认开始上门？', visible: true })
  })

  test.each([
    ['confirm', { confirm: true }],
    ['cancel', { cancel: true }],
  ] as const)('answering %s hands the answer over and closes the layer, the page stays', (name, answer) => {
    const success = vi.fn()
    const { fake, s, modal } = openInPlace(success)
    modal.handleClick(name)
    expect(success).toHaveBeenCalledWith(answer)
    expect(fake.feedback.overlay.shown).toBe(false)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    expect(s.ctx.customShowModelPopupOptions).toBeNull()
  })

  test('a back press closes it unanswered and empties the slots', () => {
    const success = vi.fn()
    const { fake, s } = openInPlace(success)
    fake.feedback.backFromOverlay()
    expect(success).not.toHaveBeenCalled()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    expect(s.ctx.customShowModelPopupOptions).toBeNull()
    expect(s.ctx.customShowModelPopupSucess).toBeNull()
  })
})

describe('validate', () => {
  test.each([
    ['13800138000', 'phone', true],
    ['12800138000', 'phone', false],
    ['1380013800', 'phone', false],
    ['138001380001', 'phone', false],
    [' 13800138000', 'phone', false],
    ['abc123', 'password', true],
    ['123456789012', 'password', true],
    ['abc12', 'password', false],
    ['abc1234567890', 'password', false],
    ['abc 123', 'password', false],
    ['密码123456', 'password', false],
    ['x', 'require', true],
    ['', 'require', false],
    ['   ', 'require', false],
    [undefined, 'require', false],
  ] as const)('%j passes %s: %s', (value, rule, ok) => {
    expect(validate(value, rule)).toBe(ok)
  })
})
