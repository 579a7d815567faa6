import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { moveAfter, whileBusy } from '@/common/call'
import { assembleImgSrc } from '@/common/img'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'
import { createPendingUploads } from '@/common/utils/pending-uploads'
import { createTileUpload } from '@/common/utils/tile-upload'
import { POPUP_NAV_DELAY_MS } from '@/domain/account/sign-in-outcome'
import { GENDERS, LOGO_PICTURE, genderText, profileChanged, profileSaveRefusal } from '@/domain/profile'
// #ifndef H5
import { loadRegionTable } from '@/components/region-picker/region-table'
// #endif
import type { RegionNode } from '@/components/region-picker/region-table'
import { readProfile } from '../info/personal-info'

export const SAVED_BACK_MS = 1000

function regionTable(): Promise<RegionNode[]> {
  // #ifdef H5
  // fetched apart: as a static import the table's loader would be a chunk of its own, named in the entry
  return import('@/components/region-picker/region-table').then((m) => m.loadRegionTable())
  // #endif
  // #ifndef H5
  return loadRegionTable()
  // #endif
}

/** Where a "省-市-区" label, as the region picker writes it, stands in the table; none when a name is not there. */
export function regionPosition(table: readonly RegionNode[], label: string): [number, number, number] | undefined {
  const [province, city, district] = label.split('-')
  const p = table.findIndex((n) => n.text === province)
  const cities = table[p]?.children ?? []
  const c = cities.findIndex((n) => n.text === city)
  const d = (cities[c]?.children ?? []).findIndex((n) => n.text === district)
  return d < 0 ? undefined : [p, c, d]
}
export const LEAVE_QUESTION = '修改的内容还未保存，您确认要离开吗？'

export function createProfilePage(s: Services) {
  const state = reactive({
    userInfo: {} as RiderProfile,
    copyedUserInfo: {} as RiderProfile,
    backPressStatus: 1 as 1 | 2,
    submitLoading: false,
    cityPickerValueDefault: [0, 0, 0],
    // the action orange, darkened to read on white
    themeColor: '#C73E00',
    selectMonthDefault: '',
    /** A save tapped while the new picture was still going up waits for it. */
    waitingUploads: false,
  })
  const uploads = createPendingUploads(s)
  const avatar = createTileUpload(s, (path) => void (state.userInfo.avatar = path), uploads.upload)

  const changed = () => profileChanged(state.userInfo, state.copyedUserInfo)

  function onShow() {
    // coming back from the picture chooser or the popup keeps what the rider has edited
    if (changed()) return
    const profile = readProfile(s)
    state.userInfo = { ...profile }
    state.copyedUserInfo = { ...profile }
    state.selectMonthDefault = profile.birthday ?? ''
  }

  // the chosen picture shows while it goes up, and stays after a failure to be sent again
  const avatarPicture = () => avatar.state.file || (state.userInfo.avatar ? assembleImgSrc(state.userInfo.avatar, s.settings.IMG_BASE_URL) : LOGO_PICTURE)

  async function pickPicture() {
    if (avatar.retry() || avatar.state.phase === 'uploading') return
    let files: string[]
    try {
      files = await s.phone.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const file = files[0]
    if (file) avatar.start(file)
  }

  /** Runs `then` once no picture is going up; meanwhile the save button is busy and says why. */
  async function afterUploads(then: () => void) {
    if (uploads.state.running === 0) return then()
    if (state.submitLoading) return
    state.submitLoading = true
    state.waitingUploads = true
    await uploads.settled()
    state.submitLoading = false
    state.waitingUploads = false
    then()
  }

  function save() {
    void afterUploads(saveNow)
  }

  function saveNow() {
    if (state.submitLoading) return
    const refusal = profileSaveRefusal(state.userInfo)
    if (refusal) return void s.$message.info(refusal)
    const w = state.userInfo
    void whileBusy(state, 'submitLoading', async () => {
      const outcome = await s.call(
        'editPersonInfo',
        { nickname: w.nickname ?? '', gender: w.gender ?? '', avatar: w.avatar ?? '', address: w.address ?? '', birthday: w.birthday ?? '' },
        { success: 1, text: 'msg', method: 'POST' },
      )
      if (outcome.kind === 'failed') return void s.$message.info('保存失败')
      s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return
      // every field sent is what the server now holds; the info page reads the same name and picture
      const sent = { avatar: w.avatar, nickname: w.nickname, users_image: w.avatar, users_name: w.nickname, gender: w.gender, address: w.address, birthday: w.birthday }
      const saved = Object.fromEntries(Object.entries(sent).filter(([, v]) => v !== undefined)) as RiderProfile
      s.ctx.userInfo = { ...s.ctx.userInfo, ...saved }
      s.phone.storage.set(STORAGE_KEYS.profile, { ...readProfile(s), ...saved })
      state.copyedUserInfo = { ...state.copyedUserInfo, ...saved }
      return moveAfter(state, 'submitLoading', SAVED_BACK_MS, () => {
        state.backPressStatus = 2
        return s.phone.nav.navigateBack()
      })
    })
  }

  function tapSave() {
    void afterUploads(() => {
      if (!changed()) return void s.$message.info('用户信息无变化')
      saveNow()
    })
  }

  function onNavigationBarButtonTap(e: { index?: number }) {
    if ((e.index ?? 0) === 0) tapSave()
  }

  /** True holds the back: the question is asked once per opening, and only about unsaved changes. */
  function onBackPress(): boolean {
    if (state.backPressStatus !== 1) return false
    state.backPressStatus = 2
    if (!changed()) return false
    s.ctx.customShowModalPopup({
      content: LEAVE_QUESTION,
      cancelText: '直接离开',
      confirmText: '保存内容',
      success: (answer) => {
        if (answer.confirm) save()
        else setTimeout(() => void s.phone.nav.navigateBack(), POPUP_NAV_DELAY_MS)
      },
    })
    return true
  }

  /** The region picker's confirmation: the address becomes its label, and the next opening starts there. */
  function chooseRegion(result: { label: string; value?: number[] }) {
    state.userInfo.address = result.label
    if (result.value) state.cityPickerValueDefault = [...result.value]
  }

  /** With the table at hand, the picker opens on the region the profile holds, saved or picked. */
  function placeRegion(table: readonly RegionNode[]) {
    const at = regionPosition(table, state.userInfo.address ?? '')
    if (at) state.cityPickerValueDefault = at
  }

  function placeSavedRegion() {
    void regionTable().then(placeRegion, () => undefined)
  }

  function chooseBirthday(day: string) {
    state.userInfo.birthday = day
  }

  function chooseGender(index: number) {
    const gender = GENDERS[index]
    if (gender) state.userInfo.gender = gender.value
  }

  return {
    /** Where the title bar has no "保存" of its own, the page shows one at its foot. */
    footSave: !s.phone.nav.titleButtons,
    state, avatar, onShow, avatarPicture, pickPicture, tapSave, save, onNavigationBarButtonTap, onBackPress,
    chooseRegion, placeRegion, placeSavedRegion, chooseBirthday, chooseGender, genderText: () => genderText(state.userInfo.gender),
  }
}
