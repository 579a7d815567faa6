import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { loadRegionTable } from '@/components/region-picker/region-table'
import { createPersonalInfoPage } from '@/pagecenter/pages/my/info/personal-info'
import { createProfilePage, LEAVE_QUESTION, regionPosition } from '@/pagecenter/pages/my/person/profile'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { RIDER, answerPopup, holdUploads, riderAt } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const INFO = 'pagecenter/pages/my/info/index'
const PROFILE = 'pagecenter/pages/my/person/index'
const uploaded = (path: string) => ({ body: { code: 2000, data: { urls: path } } })

describe('personal information', () => {
  function openInfo(profile: Record<string, unknown> = RIDER) {
    const app = riderAt(INFO, profile)
    const page = createPersonalInfoPage(app.s)
    page.onShow()
    return { ...app, page }
  }

  test('loads picture, nickname and mobile; the cursor stands after the loaded nickname', () => {
    const { page } = openInfo()
    expect(page.state).toMatchObject({ head_img: '/seed/avatar1.png', user_nickname: '张师傅', user_name: '张师傅', mobile: '13800138000' })
    expect(page.cursor.value).toBe(3)
    expect(page.picture.value).toBe('http://127.0.0.1:8080/seed/avatar1.png')
  })

  test('a profile without picture shows the logo', () => {
    const { page } = openInfo({ ...RIDER, users_image: '' })
    expect(page.picture.value).toBe('/static/logo.png')
  })

  test.each([
    ['   ', '13800138000', '请输入昵称'],
    ['张', '12345678901', '请正确输入手机号'],
    ['张', '', '请正确输入手机号'],
  ])('nickname %j with mobile %j is refused with %s and nothing is sent', (nickname, mobile, text) => {
    const { fake, page } = openInfo()
    page.state.user_nickname = nickname
    page.state.mobile = mobile
    page.save()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toEqual([])
  })

  test('saves the nickname as typed, shows the plain toast and goes back 500 ms after the reply; a second tap sends nothing', async () => {
    const { fake, page } = openInfo()
    fake.http.on(apiUrls.editUserinfo, envelope(2000, '保存成功', null, 'msg'))
    page.state.user_nickname = ' 张大 '
    page.save()
    page.save()
    await flush()
    expect(fake.http.sentTo(apiUrls.editUserinfo).map((r) => r.data)).toEqual([{ users_name: ' 张大 ', users_id: 7, users_phone: '13800138000' }])
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none', duration: 1000 })
    vi.advanceTimersByTime(499)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', INFO])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
    page.save()
    await flush()
    expect(fake.http.sentTo(apiUrls.editUserinfo)).toHaveLength(1)
    // the profile page opened next must not send the old name back
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ users_name: ' 张大 ', nickname: ' 张大 ', id: 7 })
  })

  test('a refusal shows its msg, keeps the rider on the page and allows another save', async () => {
    const { fake, page } = openInfo()
    fake.http.on(apiUrls.editUserinfo, envelope(0, '昵称不合法', null, 'msg'))
    page.save()
    await flush()
    expect(fake.feedback.texts()).toEqual(['昵称不合法'])
    vi.advanceTimersByTime(1000)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', INFO])
    page.save()
    await flush()
    expect(fake.http.sentTo(apiUrls.editUserinfo)).toHaveLength(2)
  })

  test('reads the profile the centre stored last, not the older one of the sign-in', () => {
    const app = riderAt(INFO)
    app.fake.storage.map.set('USER_INFO', { ...RIDER, users_name: '新名字' })
    const page = createPersonalInfoPage(app.s)
    page.onShow()
    expect(page.state.user_nickname).toBe('新名字')
  })

  test('shown again after the profile page saved, it takes the new name and picture and keeps what the rider typed', async () => {
    const { fake, s, page } = openInfo()
    const profile = createProfilePage(s)
    profile.onShow()
    fake.http.on(apiUrls.editPersonInfo, envelope(1, '保存成功', null, 'msg'))
    fake.device.chooseImages(['/tmp/pick.jpg'])
    fake.http.onUpload(uploaded('/uploads/new.png'))
    await profile.pickPicture()
    await flush(10)
    profile.state.userInfo.nickname = '王师傅'
    profile.tapSave()
    await flush()
    page.onShow()
    expect(page.state).toMatchObject({ user_nickname: '王师傅', head_img: '/uploads/new.png' })
    fake.http.on(apiUrls.editUserinfo, envelope(2000, '保存成功', null, 'msg'))
    page.save()
    await flush()
    expect(fake.http.sentTo(apiUrls.editUserinfo)[0]?.data).toMatchObject({ users_name: '王师傅' })

    page.state.mobile = '1390000'
    fake.storage.map.set('USER_INFO', { ...RIDER, users_name: '赵师傅' })
    page.onShow()
    expect(page.state).toMatchObject({ user_nickname: '赵师傅', mobile: '1390000' })
  })
})

describe('profile page', () => {
  function openProfile() {
    const app = riderAt(PROFILE)
    const page = createProfilePage(app.s)
    page.onShow()
    return { ...app, page }
  }

  const TABLE = [
    { value: 1, text: '北京', children: [{ value: 2, text: '北京市', children: [{ value: 3, text: '东城区' }] }] },
    {
      value: 4,
      text: '河北省',
      children: [
        { value: 5, text: '石家庄市', children: [{ value: 6, text: '长安区' }] },
        { value: 7, text: '唐山市', children: [{ value: 8, text: '路南区' }, { value: 9, text: '路北区' }] },
      ],
    },
  ]

  test.each([
    ['河北省-唐山市-路北区', [1, 1, 1]],
    ['北京-北京市-东城区', [0, 0, 0]],
    ['河北省-唐山市-东城区', undefined],
    ['河北省-北京市-东城区', undefined],
    ['河南省 郑州市 金水区', undefined],
    ['', undefined],
  ])('the region label %s stands at %j of the table', (label, at) => {
    expect(regionPosition(TABLE, label)).toEqual(at)
  })

  test('the region picker opens on the saved region once the table is at hand, and on a fresh pick after it', () => {
    const { page } = openProfile()
    page.placeRegion(TABLE)
    // a label the picker did not write leaves the first region
    expect(page.state.cityPickerValueDefault).toEqual([0, 0, 0])
    page.state.userInfo.address = '河北省-唐山市-路北区'
    page.placeRegion(TABLE)
    expect(page.state.cityPickerValueDefault).toEqual([1, 1, 1])
    page.chooseRegion({ label: '河北省-石家庄市-长安区', value: [1, 0, 0] })
    page.placeRegion(TABLE)
    expect(page.state.cityPickerValueDefault).toEqual([1, 0, 0])
  })

  test('the saved region is found in the table the picker draws', async () => {
    const { page } = openProfile()
    page.state.userInfo.address = '河北省-唐山市-路南区'
    page.placeSavedRegion()
    await vi.waitFor(() => expect(page.state.cityPickerValueDefault).not.toEqual([0, 0, 0]))
    const [p, c, d] = page.state.cityPickerValueDefault
    const province = (await loadRegionTable())[p!]
    const city = province?.children?.[c!]
    expect([province?.text, city?.text, city?.children?.[d!]?.text]).toEqual(['河北省', '唐山市', '路南区'])
  })

  async function changePicture(fake: ReturnType<typeof riderAt>['fake'], page: ReturnType<typeof createProfilePage>, path = '/uploads/new.png') {
    fake.device.chooseImages(['/tmp/pick.jpg'])
    fake.http.onUpload(uploaded(path))
    await page.pickPicture()
    await flush(10)
  }

  test('the working copy and the snapshot come from the profile; the picture goes through the image base', () => {
    const { page } = openProfile()
    expect(page.state.userInfo).toEqual(page.state.copyedUserInfo)
    expect(page.state.userInfo).not.toBe(page.state.copyedUserInfo)
    expect(page.avatarPicture()).toBe('http://127.0.0.1:8080/seed/avatar1.png')
    expect(page.genderText()).toBe('男')
  })

  test.each([
    [true, false],
    [false, true],
  ])('title-bar buttons %s: the page draws its own 保存: %s', (titleButtons, footSave) => {
    const app = riderAt(PROFILE)
    app.fake.nav.setTitleButtons(titleButtons)
    expect(createProfilePage(app.s).footSave).toBe(footSave)
  })

  test('保存 without a change says 用户信息无变化 and sends nothing', () => {
    const { fake, page } = openProfile()
    page.onNavigationBarButtonTap({ index: 0 })
    expect(fake.feedback.texts()).toEqual(['用户信息无变化'])
    expect(fake.http.sent).toEqual([])
  })

  test('a new picture is uploaded; a refused one keeps the old picture, says so beside it, and a tap chooses another', async () => {
    const { fake, page } = openProfile()
    fake.device.chooseImages(['/tmp/a.jpg'], ['/tmp/b.jpg'])
    fake.http.onUpload({ body: { code: 0, msg: '格式不对' } }, uploaded('/uploads/new.png'))
    await page.pickPicture()
    await flush(10)
    expect(page.state.userInfo.avatar).toBe('/seed/avatar1.png')
    expect(fake.feedback.texts()).toEqual(['图片上传失败，请重试'])
    expect(page.avatar.label()).toBe('上传失败，点击重试')
    expect(page.avatarPicture()).toBe('/tmp/a.jpg')
    await page.pickPicture()
    await flush(10)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['/tmp/a.jpg', '/tmp/b.jpg'])
    expect(page.state.userInfo.avatar).toBe('/uploads/new.png')
    expect(page.avatar.label()).toBe('')
  })

  test('an avatar lost on the way goes again on a tap, without choosing', async () => {
    const { fake, page } = openProfile()
    fake.device.chooseImages(['/tmp/a.jpg'], ['/tmp/b.jpg'])
    fake.http.onUpload('no-reply', uploaded('/uploads/a.png'))
    await page.pickPicture()
    await flush(10)
    expect(page.avatar.label()).toBe('上传失败，点击重试')
    await page.pickPicture()
    await flush(10)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['/tmp/a.jpg', '/tmp/a.jpg'])
    expect(page.state.userInfo.avatar).toBe('/uploads/a.png')
  })

  test("the avatar's progress shows beside it while it goes up, and a save waits for it", async () => {
    const { fake, page } = openProfile()
    fake.device.chooseImages(['/tmp/a.jpg'])
    fake.http.onUpload('hold')
    await page.pickPicture()
    await flush(10)
    fake.http.heldUploads[0]!.progress(64)
    expect(page.avatar.label()).toBe('上传中 64%')
    page.save()
    await flush(10)
    expect(fake.http.sentTo(apiUrls.editPersonInfo)).toHaveLength(0)
    await fake.http.heldUploads[0]!.reply({ code: 2000, data: { urls: '/uploads/a.jpg' } })
    await flush(10)
    expect(fake.http.sentTo(apiUrls.editPersonInfo)[0]?.data).toMatchObject({ avatar: '/uploads/a.jpg' })
  })

  test.each([
    [{ avatar: '' }, '请选择头像'],
    [{ nickname: '' }, '昵称不能为空'],
    [{ nickname: '一二三四五六七八九十一二三' }, '昵称不得大于12个字符'],
  ])('saving with %j is refused with %s', (change, text) => {
    const { fake, page } = openProfile()
    Object.assign(page.state.userInfo, change)
    page.tapSave()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toEqual([])
  })

  test('a save sends the working copy once, updates the global and stored profile, and goes back 1000 ms later', async () => {
    const { fake, s, page } = openProfile()
    fake.http.on(apiUrls.editPersonInfo, 'hold')
    await changePicture(fake, page)
    page.state.userInfo.nickname = '一二三四五六七八九十一二'
    page.chooseGender(2)
    page.chooseBirthday('1991-02-03')
    page.tapSave()
    page.tapSave()
    expect(page.state.submitLoading).toBe(true)
    const held = fake.http.held
    expect(held).toHaveLength(1)
    expect(held[0]!.request.data).toEqual({ nickname: '一二三四五六七八九十一二', gender: 2, avatar: '/uploads/new.png', address: '河南省 郑州市 金水区', birthday: '1991-02-03' })
    await held[0]!.reply(envelope(1, '保存成功', null, 'msg').body)
    expect(fake.feedback.texts().at(-1)).toBe('保存成功')
    expect(s.ctx.userInfo).toMatchObject({ avatar: '/uploads/new.png', nickname: '一二三四五六七八九十一二' })
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ avatar: '/uploads/new.png', nickname: '一二三四五六七八九十一二', id: 7 })
    vi.advanceTimersByTime(999)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', PROFILE])
    vi.advanceTimersByTime(1)
    expect(page.state.backPressStatus).toBe(2)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
    expect(page.onBackPress()).toBe(false)
  })

  test('region, gender and birthday saved are what the page shows when opened again, and what the next save sends', async () => {
    const { fake, s, page } = openProfile()
    fake.http.on(apiUrls.editPersonInfo, envelope(1, '保存成功', null, 'msg'))
    page.chooseRegion({ label: '河南省 洛阳市 西工区' })
    page.chooseGender(2)
    page.chooseBirthday('1991-02-03')
    page.tapSave()
    await flush()
    vi.advanceTimersByTime(1000)
    const again = createProfilePage(s)
    again.onShow()
    expect(again.state.userInfo).toMatchObject({ address: '河南省 洛阳市 西工区', gender: 2, birthday: '1991-02-03' })
    expect(again.genderText()).toBe('女')
    again.state.userInfo.nickname = '李师傅'
    again.tapSave()
    await flush()
    expect(fake.http.sentTo(apiUrls.editPersonInfo)[1]?.data).toEqual({ nickname: '李师傅', gender: 2, avatar: '/seed/avatar1.png', address: '河南省 洛阳市 西工区', birthday: '1991-02-03' })
  })

  test.each([['保存', 'tapSave'], ['保存内容 of the leave question', 'onBackPress']] as const)(
    '%s tapped while the new picture is going up waits for it, busy and saying so, and sends it',
    async (_, how) => {
      const { fake, s, page } = openProfile()
      const uploads = holdUploads(fake)
      fake.http.on(apiUrls.editPersonInfo, envelope(1, '保存成功', null, 'msg'))
      fake.device.chooseImages(['/tmp/pick.jpg'])
      await page.pickPicture()
      page.state.userInfo.nickname = '李师傅'
      if (how === 'tapSave') page.tapSave()
      else {
        expect(page.onBackPress()).toBe(true)
        answerPopup(s, { confirm: true })
      }
      await flush()
      expect(page.state).toMatchObject({ submitLoading: true, waitingUploads: true })
      expect(fake.http.sentTo(apiUrls.editPersonInfo)).toEqual([])
      page.tapSave()
      uploads.finish('/uploads/new.png')
      await flush(30)
      expect(fake.http.sentTo(apiUrls.editPersonInfo).map((r) => r.data)).toEqual([expect.objectContaining({ avatar: '/uploads/new.png', nickname: '李师傅' })])
      expect(page.state.waitingUploads).toBe(false)
    },
  )

  test('a refused save shows its msg; a failed one says 保存失败; both allow a new save', async () => {
    const { fake, page } = openProfile()
    fake.http.on(apiUrls.editPersonInfo, envelope(0, '请上传头像图片', null, 'msg'), 'no-reply')
    page.state.userInfo.nickname = '李师傅'
    page.tapSave()
    await flush()
    expect(fake.feedback.texts().at(-1)).toBe('请上传头像图片')
    page.tapSave()
    await flush()
    expect(fake.feedback.texts().at(-1)).toBe('保存失败')
    expect(page.state.submitLoading).toBe(false)
    expect(fake.http.sentTo(apiUrls.editPersonInfo)).toHaveLength(2)
  })

  test('after a new picture the first back asks once; 直接离开 leaves and the stored profile keeps the old picture', async () => {
    const { fake, s, page } = openProfile()
    await changePicture(fake, page)
    expect(page.onBackPress()).toBe(true)
    const asked = answerPopup(s, { cancel: true })
    expect(asked).toMatchObject({ content: LEAVE_QUESTION, cancelText: '直接离开', confirmText: '保存内容' })
    // the popup closes itself first, then the page goes
    vi.advanceTimersByTime(300)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
    expect(page.onBackPress()).toBe(false)
    expect(s.ctx.userInfo?.avatar).toBe('/seed/avatar1.png')
    expect((fake.storage.map.get('USER_INFO') as { avatar: string }).avatar).toBe('/seed/avatar1.png')
    expect(fake.http.sentTo(apiUrls.editPersonInfo)).toEqual([])
  })

  test('保存内容 saves and stays until the save goes back; nothing changed lets the back through at once', async () => {
    const { fake, s, page } = openProfile()
    expect(page.onBackPress()).toBe(false)
    const second = createProfilePage(s)
    second.onShow()
    second.chooseRegion({ label: '河南省-洛阳市-西工区', value: [15, 2, 3] })
    expect(second.state.cityPickerValueDefault).toEqual([15, 2, 3])
    fake.http.on(apiUrls.editPersonInfo, envelope(1, '保存成功', null, 'msg'))
    expect(second.onBackPress()).toBe(true)
    answerPopup(s, { confirm: true })
    await flush()
    expect(fake.http.sentTo(apiUrls.editPersonInfo)[0]?.data).toMatchObject({ address: '河南省-洛阳市-西工区' })
    expect(second.onBackPress()).toBe(false)
  })

  test('showing the page again keeps unsaved edits, and takes a fresh profile when nothing was edited', async () => {
    const { fake, page } = openProfile()
    page.state.userInfo.nickname = '编辑中'
    page.onShow()
    expect(page.state.userInfo.nickname).toBe('编辑中')
    page.state.userInfo.nickname = RIDER.nickname
    fake.storage.map.set('USER_INFO', { ...RIDER, mobile: '13900000000' })
    page.onShow()
    expect(page.state.userInfo.mobile).toBe('13900000000')
  })
})
