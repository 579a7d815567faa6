// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import OrderCard from '@/components/order-card/order-card.vue'
import PayBox from '@/components/pay-box/pay-box.vue'
import CustomPopModal from '@/components/custom-pop-modal/custom-pop-modal.vue'
import CuCustom from '@/components/cu-custom/cu-custom.vue'
import AccountHeader from '@/pagecenter/components/account-header/account-header.vue'
import PhoneField from '@/components/form-fields/phone-field.vue'
import CodeField from '@/pagecenter/components/form-fields/code-field.vue'
import PasswordField from '@/pagecenter/components/form-fields/password-field.vue'
import SubmitButton from '@/components/form-fields/submit-button.vue'
import { installServices } from '@/app/services'
import { createTestApp } from '../fakes/services'

const tap = (w: VueWrapper | ReturnType<VueWrapper['find']>) => w.element.dispatchEvent(new Event('tap', { bubbles: true }))
const typeInto = (w: ReturnType<VueWrapper['find']>, value: string) =>
  w.element.dispatchEvent(new CustomEvent('input', { detail: { value } }))
const buttonNamed = (w: VueWrapper, name: string) => {
  const found = w.findAll('[role="button"]').find((b) => (b.attributes('aria-label') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button named ${name}`)
  return found
}

let mounted: VueWrapper[] = []
const keep = <W extends VueWrapper>(w: W) => (mounted.push(w), w)
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

describe('order card', () => {
  const order = { order_number: 'R1', reality_weight: '', distance: '0.05', appointment_day: '2024-05-01', appointment_time: '09:00', users_address: '金水路1号' }

  test.each([
    [1, ['确定上门'], '待上门'],
    [2, ['导航', '联系客户', '确定回收'], '回收中'],
    [3, [], '已完成'],
  ] as const)('tab %s: buttons %j under the chip %s', (tab, buttons, chip) => {
    const w = keep(mount(OrderCard, { props: { order, tab } }))
    expect(w.findAll('[role="button"]').map((b) => b.text().trim())).toEqual(buttons)
    expect(w.text()).toContain(chip)
    expect(w.text()).toContain('回收数量:0kg')
    expect(w.text()).toContain('无法获取距离信息')
  })

  test.each([
    [1, '确定上门', 'visit'],
    [2, '导航', 'navigate'],
    [2, '联系客户', 'call'],
    [2, '确定回收', 'recycle'],
  ] as const)('tab %s: "%s" raises %s and does not open the card', (tab, name, event) => {
    const w = keep(mount(OrderCard, { props: { order, tab } }))
    tap(buttonNamed(w, name))
    expect(Object.keys(w.emitted())).toContain(event)
    expect(w.emitted('open')).toBeUndefined()
  })

  test('a card of a later tab opens as a named link; pictures on it say nothing', () => {
    const w = keep(mount(OrderCard, { props: { order, tab: 2 } }))
    expect(w.attributes()).toMatchObject({ role: 'link', 'aria-label': '查看订单详情 R1' })
    expect(w.findAll('image').every((i) => i.attributes('aria-hidden') === 'true')).toBe(true)
    tap(w)
    expect(w.emitted('open')).toHaveLength(1)
  })
})

describe('pay box', () => {
  test('hidden until shown; typing, the mask and "确认" each tell the page', () => {
    const w = keep(mount(PayBox, { props: { show: false, amount: '' } }))
    expect(w.find('.pay-box').exists()).toBe(false)
    return w.setProps({ show: true, orderNumber: 'R9' }).then(() => {
      expect(w.text()).toContain('订单号:R9')
      typeInto(w.find('input'), '20.5')
      tap(buttonNamed(w, '确认'))
      tap(buttonNamed(w, '关闭'))
      expect(w.emitted('update:amount')).toEqual([['20.5']])
      expect(w.emitted('confirm')).toHaveLength(1)
      expect(w.emitted('close')).toHaveLength(1)
      expect(w.find('input').attributes('aria-label')).toBe('请输入支付金额')
    })
  })
})

describe('confirmation popup', () => {
  test('shows the asked texts as a dialog; a tap answers once and closes the popup page', async () => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/tab/tab01/index', 'pages/global_pop/modal/index'))
    installServices(s)
    const answers: unknown[] = []
    s.ctx.customShowModelPopupSucess = (a) => answers.push(a)
    const w = keep(mount(CustomPopModal))
    ;(w.vm as unknown as { handleShow: (o: object) => void }).handleShow({ title: '提示', content: '确认开始上门？', confirmText: '确定' })
    await w.vm.$nextTick()
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('提示')
    expect(w.text()).toContain('确认开始上门？')
    tap(buttonNamed(w, '确定'))
    await w.vm.$nextTick()
    expect(answers).toEqual([{ confirm: true }])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })
})

describe('account page header', () => {
  test.each([
    ['opened over the board', ['pages/tab/tab01/index', 'pagecenter/pages/my/login/index'], ['关闭']],
    ['the only page (relaunched after sign-out)', ['pagecenter/pages/my/login/index'], []],
  ])('%s: close marks %j', async (_name, stack, marks) => {
    const { s } = createTestApp((f) => f.nav.setStack(...stack))
    installServices(s)
    const w = keep(mount(AccountHeader, { props: { title: '登录', subtitle: '登录即注册' } }))
    await w.vm.$nextTick()
    expect(w.findAll('[role="button"]').map((b) => b.attributes('aria-label'))).toEqual(marks)
    expect(w.text()).toContain('登录即注册')
  })
})

describe('title bar', () => {
  test('the back control is a named button that goes back', async () => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/tab/tab01/index', 'pages/index/wallet/wallet'))
    installServices(s)
    const w = keep(mount(CuCustom, { props: { isBack: true }, slots: { content: '我的钱包' } }))
    expect(w.text()).toContain('我的钱包')
    tap(buttonNamed(w, '返回'))
    await Promise.resolve()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })
})

describe('form fields', () => {
  test('the phone field passes what is typed and is named by its placeholder', () => {
    const w = keep(mount(PhoneField, { props: { modelValue: '' } }))
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ 'aria-label': '请输入手机号', maxlength: '11', type: 'number' })
    typeInto(input, '139')
    expect(w.emitted('update:modelValue')).toEqual([['139']])
  })

  test('the code field shows the control\'s label and asks for a code on tap', () => {
    const w = keep(mount(CodeField, { props: { modelValue: '', control: { label: '倒计时59s', counting: true } } }))
    const button = buttonNamed(w, '倒计时59s')
    expect(button.classes()).toContain('is-counting')
    tap(button)
    expect(w.emitted('send')).toHaveLength(1)
  })

  test.each([
    ['password', '显示密码', 'eye-close'],
    ['text', '隐藏密码', 'eye-open'],
  ] as const)('the password field as %s: the eye is named "%s"', (inputType, name, picture) => {
    const w = keep(mount(PasswordField, { props: { modelValue: 'abc', inputType } }))
    const eye = buttonNamed(w, name)
    expect(eye.find('image').attributes('src')).toContain(picture)
    expect(w.find('input').attributes('password')).toBe(String(inputType === 'password'))
    tap(eye)
    expect(w.emitted('toggle')).toHaveLength(1)
  })

  test('the submit button reports a tap', () => {
    const w = keep(mount(SubmitButton, { slots: { default: '注册' } }))
    tap(w.find('button'))
    expect(w.text()).toBe('注册')
    expect(w.emitted('submit')).toHaveLength(1)
  })
})
