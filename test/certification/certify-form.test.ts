import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createCertifyForm, type Residence } from '@/pages/index/rider_auth/certify-form'
import { idPlaceholders } from '@/platform/id-placeholders'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { createTestApp } from '../fakes/services'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const RIDER = { id: 9, token: 'tok-9', certify_status: 3 }
const ZHENGZHOU: Residence = { province: '河南省', city: '郑州市', district: '金水区', cityId: 1520 }
const uploaded = (urls: string) => ({ body: { code: 2000, data: { urls } } })

type App = ReturnType<typeof createTestApp>

/** The form opened by a rider, with `certificationInfo` answered by `info`. */
async function openForm(info: ReturnType<typeof envelope> | 'no-reply' = envelope(3, '尚未提交认证资料', null, 'msg'), stack = ['pages/index/rider_auth/rider_auth']) {
  const app = createTestApp((f) => {
    f.storage.map.set('USER_INFO', RIDER)
    f.storage.map.set('USER_TOKEN', RIDER.token)
    f.nav.setStack(...stack)
    f.http.on(apiUrls.certificationInfo, info)
  })
  const form = createCertifyForm(app.s)
  form.onLoad()
  await flush()
  return { ...app, form }
}

function fill(form: Awaited<ReturnType<typeof openForm>>['form']) {
  Object.assign(form.state.user_info, { name: '王海涛', phone: '13912345678', card: '41010519900101123X', add_img: '/uploads/a.png', add_img_fan: '/uploads/b.png' })
  form.setResidence(ZHENGZHOU)
  form.state.addressDesc = '花园路1号'
}

const submits = (fake: App['fake']) => fake.http.sentTo(apiUrls.submitAuth)

describe('opening the form', () => {
  test.each([
    ['rejected: stays with the reason', envelope(2, '认证未通过', { reason: '身份证照片不清晰' }, 'msg'), '身份证照片不清晰', []],
    ['rejected without a reason: no red line', envelope(2, '认证未通过', { reason: '' }, 'msg'), '', []],
    ['approved: the order board', envelope(1, '已通过认证', null, 'msg'), '', [{ op: 'switchTab', url: '/pages/tab/tab01/index' }]],
    ['under review: replaced by the review status', envelope(0, '资料审核中', null, 'msg'), '', [{ op: 'redirectTo', url: '/pages/index/examine/examine' }]],
    ['not submitted: the empty form', envelope(3, '尚未提交认证资料', null, 'msg'), '', []],
  ])('%s', async (_name, info, reason, moves) => {
    const { fake, form } = await openForm(info)
    expect(fake.http.sentTo(apiUrls.certificationInfo).map((r) => [r.method, r.data])).toEqual([['GET', { user_id: 9 }]])
    expect(form.state.reson).toBe(reason)
    expect(fake.nav.log).toEqual(moves)
    expect(form.state.user_info).toEqual({ name: '', phone: '', card: '', add_img: '', add_img_fan: '' })
    expect(fake.feedback.texts()).toEqual([])
  })

  test('the review state is asked for once the empty form has been drawn, not before', async () => {
    const app = createTestApp((f) => {
      f.storage.map.set('USER_INFO', RIDER)
      f.storage.map.set('USER_TOKEN', RIDER.token)
      f.nav.setStack('pages/index/rider_auth/rider_auth')
      f.http.on(apiUrls.certificationInfo, envelope(1, '已通过认证', null, 'msg'))
    })
    let drawn = () => {}
    app.s.phone.nav.afterPaint = () => new Promise<void>((resolve) => (drawn = resolve))
    createCertifyForm(app.s).onLoad()
    await flush()
    expect(app.fake.http.sentTo(apiUrls.certificationInfo)).toHaveLength(0)
    drawn()
    await flush()
    expect(app.fake.http.sentTo(apiUrls.certificationInfo)).toHaveLength(1)
    expect(app.fake.nav.log).toEqual([{ op: 'switchTab', url: '/pages/tab/tab01/index' }])
  })

  test('the sign-out link only when nothing or only the sign-in page is below the form; it signs out and opens the sign-in page', async () => {
    const below = await openForm(undefined, ['pages/tab/tab03/index', 'pages/index/rider_auth/rider_auth'])
    expect(below.form.state.canSignOut).toBe(false)
    const afterSignIn = await openForm(undefined, ['pagecenter/pages/my/login/index', 'pages/index/rider_auth/rider_auth'])
    expect(afterSignIn.form.state.canSignOut).toBe(true)

    const { fake, form } = await openForm()
    expect(form.state.canSignOut).toBe(true)
    form.signOut()
    expect(fake.storage.map.has('USER_INFO')).toBe(false)
    expect(fake.storage.map.has('USER_TOKEN')).toBe(false)
    expect(fake.events.emitted.map((e) => e.name)).toContain('appLoginOut')
    expect(fake.nav.log.at(-1)).toEqual({ op: 'reLaunch', url: '/pagecenter/pages/my/login/index' })
  })
})

describe('submitting', () => {
  const filled = { name: '王海涛', phone: '13912345678', wechat_address: '河南省/郑州市/金水区', addressDesc: '花园路1号', card: '410105', add_img: '/uploads/a.png', add_img_fan: '/uploads/b.png' }
  type Filled = typeof filled

  test.each<[string, Partial<Filled>, string, 'info' | 'toast']>([
    ['a name of blanks', { name: '   ' }, '请输入真实姓名', 'info'],
    ['no phone', { phone: '' }, '请输入手机号码', 'toast'],
    ['an 11-digit number whose second digit is 2', { phone: '12912345678' }, '请填写正确手机号码', 'toast'],
    ['a 10-digit number', { phone: '1391234567' }, '请填写正确手机号码', 'toast'],
    ['no residence', { wechat_address: '' }, '请选择居住地址', 'info'],
    ['no detailed address', { addressDesc: '' }, '请填写详细地址', 'info'],
    ['no card number', { card: '' }, '请输入身份证号码', 'info'],
    ['no portrait photo', { add_img: '' }, '请上传身份证人像面', 'info'],
    ['no emblem photo', { add_img_fan: '' }, '请上传身份证国徽面', 'info'],
    // every field blank: the first check speaks, none of the later ones
    ['everything empty', { name: '', phone: '', wechat_address: '', addressDesc: '', card: '', add_img: '', add_img_fan: '' }, '请输入真实姓名', 'info'],
  ])('%s: "%s" and nothing sent', async (_name, change, text, look) => {
    const { fake, form } = await openForm()
    const f = { ...filled, ...change }
    Object.assign(form.state.user_info, { name: f.name, phone: f.phone, card: f.card, add_img: f.add_img, add_img_fan: f.add_img_fan })
    form.state.wechat_address = f.wechat_address
    form.state.addressDesc = f.addressDesc
    form.submit()
    await flush()
    expect(fake.feedback.toasts.map((t) => [t.title, t.position === 'bottom' ? 'info' : 'toast', t.icon])).toEqual([[text, look, 'none']])
    expect(submits(fake)).toEqual([])
  })

  test('the parameters: the name with its blanks, the key spelled address_detaail, the picked areas joined with ","; unticked still sends', async () => {
    const { fake, form } = await openForm()
    fake.http.on(apiUrls.submitAuth, envelope(0, '提交成功，请等待审核', null, 'msg'))
    fill(form)
    form.state.user_info.name = ' 王海涛 '
    fake.phone.events.emit('CHOOSE_REGION_LIST_SUCCESS', { data: [{ value: 3, label: '金水区', selected: true }, { value: 5, label: '郑东新区', selected: true }] })
    form.toggleAgree()
    expect(form.state.selectd).toBe(false)
    form.submit()
    await flush()
    expect(submits(fake).map((r) => [r.method, r.data])).toEqual([
      ['GET', {
        user_id: 9, user_name: ' 王海涛 ', mobile: '13912345678', address: '河南省/郑州市/金水区', address_detaail: '花园路1号',
        headimage: '/uploads/a.png', bgimage: '/uploads/b.png', card_no: '41010519900101123X', service_area: '3,5',
      }],
    ])
  })

  test.each([
    ['code 1: the order board', envelope(1, '认证成功', null, 'msg'), { op: 'switchTab', url: '/pages/tab/tab01/index' }, []],
    ['code 0: the review status on top of the form', envelope(0, '提交成功，请等待审核', null, 'msg'), { op: 'navigateTo', url: '/pages/index/examine/examine' }, []],
    ['a refusal: its text, the filled form stays', envelope(-1, '身份证号码格式错误', null, 'msg'), undefined, ['身份证号码格式错误']],
  ])('%s', async (_name, reply, move, texts) => {
    const { fake, form } = await openForm()
    fake.http.on(apiUrls.submitAuth, reply)
    fill(form)
    form.submit()
    await flush()
    expect(fake.nav.log.at(-1)).toEqual(move)
    expect(fake.feedback.texts()).toEqual(texts)
    expect(form.state.user_info.name).toBe('王海涛')
  })

  test.each([
    ['no reply at all', 'no-reply' as const],
    ['an error status', { status: 500, body: '' }],
    ['a reply that is no envelope', { body: '<html>网关错误</html>' }],
  ])('a submission with %s stays on the filled form and never goes on to the review status', async (_name, reply) => {
    const { fake, form } = await openForm()
    fake.http.on(apiUrls.submitAuth, reply)
    fill(form)
    form.submit()
    await flush()
    expect(submits(fake)).toHaveLength(1)
    expect(fake.nav.log.filter((n) => n.op !== 'setTitle')).toEqual([])
    expect(fake.nav.stack()).toEqual(['pages/index/rider_auth/rider_auth'])
    expect(form.state).toMatchObject({ submitLoading: false, user_info: expect.objectContaining({ name: '王海涛' }) })
  })

  test('taps while the submission is out are ignored; after a failed transfer the rider may submit again', async () => {
    const { fake, form } = await openForm()
    fake.http.on(apiUrls.submitAuth, 'hold')
    fill(form)
    form.submit()
    form.submit()
    await flush()
    form.submit()
    expect(form.state.submitLoading).toBe(true)
    expect(submits(fake)).toHaveLength(1)
    await fake.http.held[0]!.fail()
    expect(form.state.submitLoading).toBe(false)
    form.submit()
    await flush()
    expect(submits(fake)).toHaveLength(2)
  })
})

describe('photos', () => {
  test.each([
    [1, 'add_img'],
    [2, 'add_img_fan'],
  ] as const)('slot %i takes the first uploaded path into %s; a later upload replaces it', async (slot, field) => {
    const { fake, form } = await openForm()
    fake.device.chooseImages(['blob:one'], ['blob:two'])
    fake.http.onUpload(uploaded('/uploads/one.png'), uploaded('/uploads/two.png'))
    await form.uploadPhoto(slot)
    await flush(20)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['blob:one'])
    expect(form.state.user_info[field]).toBe('/uploads/one.png')
    await form.uploadPhoto(slot)
    await flush(20)
    expect(form.state.user_info[field]).toBe('/uploads/two.png')
    const other = field === 'add_img' ? 'add_img_fan' : 'add_img'
    expect(form.state.user_info[other]).toBe('')
  })

  test.each([
    ['refused, a tap chooses another picture', { body: { code: 0, msg: '格式不对' } }, ['图片上传失败，请重试'], 'blob:y'],
    ['lost on the way, a tap sends the same picture again', 'no-reply' as const, [], 'blob:x'],
  ])('an upload %s; the tile says so and keeps the old picture meanwhile', async (_name, failure, notices, second) => {
    const { fake, form } = await openForm()
    form.state.user_info.add_img = '/uploads/old.png'
    fake.device.chooseImages(['blob:x'], ['blob:y'])
    fake.http.onUpload(failure, uploaded('/uploads/x.png'))
    await form.uploadPhoto(1)
    await flush(20)
    expect(form.photos[1].state).toMatchObject({ phase: 'failed', file: 'blob:x' })
    expect(form.photos[1].label()).toBe('上传失败，点击重试')
    expect(form.state.user_info.add_img).toBe('/uploads/old.png')
    expect(fake.feedback.texts()).toEqual(notices)
    await form.uploadPhoto(1)
    await flush(20)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['blob:x', second])
    expect(form.photos[1].state.phase).toBe('idle')
    expect(form.state.user_info.add_img).toBe('/uploads/x.png')
    expect(form.portraitSrc.value).toMatch(/\/uploads\/x\.png$/)
  })

  test('a cancelled choice keeps the tile as it was', async () => {
    const { fake, form } = await openForm()
    form.state.user_info.add_img = '/uploads/old.png'
    fake.device.chooseImages('cancel')
    await form.uploadPhoto(1)
    await flush(20)
    expect(form.state.user_info.add_img).toBe('/uploads/old.png')
    expect(fake.http.uploads).toHaveLength(0)
  })

  test('the chosen picture shows at once with its progress; a tap meanwhile chooses nothing', async () => {
    const { fake, form } = await openForm()
    fake.device.chooseImages(['blob:big'])
    fake.http.onUpload('hold')
    await form.uploadPhoto(2)
    await flush(20)
    expect(form.emblemSrc.value).toBe('blob:big')
    const held = fake.http.heldUploads[0]!
    held.progress(37.4)
    expect(form.photos[2].label()).toBe('上传中 37%')
    // a late tell from the phone never moves the bar back
    held.progress(20)
    expect(form.photos[2].state.percent).toBe(37)
    await form.uploadPhoto(2)
    expect(fake.http.uploads).toHaveLength(1)
    await held.reply({ code: 2000, data: { urls: '/uploads/big.jpg' } })
    expect(form.photos[2].state.phase).toBe('idle')
    expect(form.state.user_info.add_img_fan).toBe('/uploads/big.jpg')
  })

  test('tiles show the uploaded photo, or the placeholders while none is there', async () => {
    const { s, form } = await openForm()
    const empty = idPlaceholders(s.settings.WECHAT_BASE_URL)
    expect(empty.portrait).not.toBe(empty.emblem)
    expect(form.portraitSrc.value).toBe(empty.portrait)
    expect(form.emblemSrc.value).toBe(empty.emblem)
    form.state.user_info.add_img_fan = '/uploads/b.png'
    expect(form.emblemSrc.value).toBe(`${s.settings.IMG_BASE_URL}/uploads/b.png`)
    expect(form.portraitSrc.value).toBe(empty.portrait)
  })
})

describe('the residence chooser', () => {
  test.each([
    ['河北省-唐山市-路南区', '河北省/唐山市/路南区'],
    // a name that ends in a blank keeps it
    ['云南省-昆明市-寻甸回族彝族自治县 ', '云南省/昆明市/寻甸回族彝族自治县 '],
  ])('the picker\'s %j reads %j and names the city for the areas', async (label, shown) => {
    const { fake, form } = await openForm()
    form.pickResidence({ label, citid: 57 })
    expect(form.state.wechat_address).toBe(shown)
    form.chooseAreas()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/index/choose_list_more/index?id=57' })
  })
})

describe('service areas on the form', () => {
  test('need a residence first; then the chooser opens for its city with the picks stored', async () => {
    const { fake, form } = await openForm()
    form.chooseAreas()
    expect(fake.feedback.texts()).toEqual(['请先选择居住地址'])
    expect(fake.nav.log).toEqual([])

    form.setResidence(ZHENGZHOU)
    fake.phone.events.emit('CHOOSE_REGION_LIST_SUCCESS', { data: [{ value: 3, label: '金水区', selected: true }] })
    expect(form.areasText.value).toBe('金水区')
    form.chooseAreas()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/index/choose_list_more/index?id=1520' })
    expect(fake.storage.map.get('selectedLists')).toEqual([{ value: 3, label: '金水区', selected: true }])
  })

  test('another city drops the picks; unload stops listening', async () => {
    const { fake, form } = await openForm()
    form.setResidence(ZHENGZHOU)
    fake.phone.events.emit('CHOOSE_REGION_LIST_SUCCESS', { data: [{ value: 3, label: '金水区', selected: true }] })
    form.setResidence({ ...ZHENGZHOU, district: '二七区' })
    expect(form.state.selectedAreas).toHaveLength(1)
    form.setResidence({ province: '河北省', city: '唐山市', district: '路南区', cityId: 60 })
    expect(form.state.wechat_address).toBe('河北省/唐山市/路南区')
    expect(form.state.selectedAreas).toEqual([])
    expect(fake.storage.map.has('selectedLists')).toBe(false)
    form.onUnload()
    expect(fake.events.listeners('CHOOSE_REGION_LIST_SUCCESS')).toBe(0)
  })

  test('a new opening starts without the picks of an earlier one', async () => {
    const app = createTestApp((f) => {
      f.storage.map.set('USER_INFO', RIDER)
      f.storage.map.set('selectedLists', [{ value: 3, label: '金水区', selected: true }])
      f.http.on(apiUrls.certificationInfo, envelope(3, '', null, 'msg'))
    })
    const form = createCertifyForm(app.s)
    form.onLoad()
    await flush()
    expect(app.fake.storage.map.has('selectedLists')).toBe(false)
    expect(form.areasText.value).toBe('')
  })
})
