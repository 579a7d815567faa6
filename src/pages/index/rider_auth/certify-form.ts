import { computed, reactive } from 'vue'
import { PAGES, tablePath, pageUrl } from '@/common/pages'
import type { Services } from '@/app/services'
import { whileBusy } from '@/common/call'
import { assembleImgSrc } from '@/common/img'
import { currentUserId } from '@/common/profile'
import { createTileUpload } from '@/common/utils/tile-upload'
import { idPlaceholders } from '@/platform/id-placeholders'
// from the modules themselves, not the barrel: the form rules then build into this page's package
import { firstFailedCheck, residenceText, submitParams } from '@/domain/certification/form'
import { SELECTED_AREAS_KEY, areaIds, areaLabels, storedSelection, type AreaEntry } from '@/domain/certification/areas'

export const AGREEMENT_LINK = pageUrl(PAGES.agreement, { id: 10 })
/** The server's own refusal of a submission (bad card number, already under review). */
export const SUBMIT_REFUSED = -1
export const SUBMIT_UNANSWERED = '提交失败，请稍后重试'

interface CertificationInfo {
  reason?: string
}

export type PhotoSlot = 1 | 2

/** The three labels of a chosen residence and the chosen city's id, whose service areas the rider may pick. */
export interface Residence {
  province: string
  city: string
  district: string
  cityId: number | string
}

/** The picker's record joins the three names with "-"; no place name holds one. */
/**
 * The form is where the launch routing or the sign-in sent the rider when it stands alone or right
 * above the sign-in page; only then does it offer a way out, so a wrong number never traps him.
 */
export function sentHereToCertify(routes: string[]): boolean {
  const below = routes.slice(0, -1)
  return below.length === 0 || (below.length === 1 && below[0] === tablePath(PAGES.login))
}

export function residenceOf(picked: { label: string; citid: number }): Residence {
  const [province = '', city = '', district = ''] = picked.label.split('-')
  return { province, city, district, cityId: picked.citid }
}

export function createCertifyForm(s: Services) {
  const state = reactive({
    reson: '',
    user_info: { name: '', phone: '', card: '', add_img: '', add_img_fan: '' },
    wechat_address: '',
    addressDesc: '',
    selectd: true,
    defVal: [] as number[],
    cityId: '' as number | string,
    selectedAreas: [] as AreaEntry[],
    /** true while submitAuth is out, so one tap sends one submission */
    submitLoading: false,
    /** the rider came here with nothing below: he may sign out instead */
    canSignOut: false,
  })

  const userId = () => currentUserId(s.phone.storage)

  function onAreasChosen(payload: { data: unknown[] }) {
    state.selectedAreas = storedSelection(payload?.data)
    s.phone.storage.set(SELECTED_AREAS_KEY, state.selectedAreas)
  }

  async function loadState() {
    const outcome = await s.call<CertificationInfo>('certificationInfo', { user_id: userId() }, { success: 1, text: 'msg', method: 'GET' })
    if (outcome.kind === 'ok') return void s.phone.nav.switchTab(PAGES.orderBoard)
    if (outcome.kind !== 'refused') return
    if (outcome.code === 2) state.reson = String(outcome.body?.data?.reason ?? '')
    else if (outcome.code === 0) void s.phone.nav.redirectTo(PAGES.reviewStatus)
  }

  function onLoad() {
    state.canSignOut = sentHereToCertify(s.phone.nav.pages().map((p) => p.route))
    // a new opening starts empty, the areas picked last time included
    s.phone.storage.remove(SELECTED_AREAS_KEY)
    s.events.on('CHOOSE_REGION_LIST_SUCCESS', onAreasChosen)
    // asked once the empty form is on screen: the form does not wait on the request to be drawn
    void s.phone.nav.afterPaint().then(loadState)
  }

  function onUnload() {
    s.events.off('CHOOSE_REGION_LIST_SUCCESS', onAreasChosen)
  }

  function openResidence() {
    s.phone.nav.hideKeyboard()
  }

  function setResidence(r: Residence) {
    state.wechat_address = residenceText(r.province, r.city, r.district)
    // areas belong to one city: another city's picks no longer apply
    if (String(r.cityId) !== String(state.cityId)) {
      state.selectedAreas = []
      s.phone.storage.remove(SELECTED_AREAS_KEY)
    }
    state.cityId = r.cityId
  }

  function pickResidence(picked: { label: string; citid: number }) {
    setResidence(residenceOf(picked))
  }

  function chooseAreas() {
    if (state.cityId === '' || state.wechat_address === '') return void s.$message.info('请先选择居住地址')
    s.phone.storage.set(SELECTED_AREAS_KEY, state.selectedAreas)
    void s.phone.nav.navigateTo(pageUrl(PAGES.serviceAreas, { id: state.cityId }))
  }

  const photos = {
    1: createTileUpload(s, (path) => void (state.user_info.add_img = path)),
    2: createTileUpload(s, (path) => void (state.user_info.add_img_fan = path)),
  } as const

  async function uploadPhoto(slot: PhotoSlot) {
    const tile = photos[slot]
    // a tap on a tile whose picture was lost sends it again, on a refused one it chooses another;
    // one going up is left to finish
    if (tile.retry() || tile.state.phase === 'uploading') return
    let files: string[]
    try {
      files = await s.phone.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const file = files[0]
    if (file) tile.start(file)
  }

  function toggleAgree() {
    state.selectd = !state.selectd
  }

  function submit() {
    if (state.submitLoading) return
    const failed = firstFailedCheck(state)
    if (failed) {
      if (failed.look === 'toast') void s.phone.feedback.toast({ title: failed.text, icon: 'none', duration: 1500 })
      else s.$message.info(failed.text)
      return
    }
    void whileBusy(state, 'submitLoading', async () => {
      const outcome = await s.call('submitAuth', submitParams(userId(), state, areaIds(state.selectedAreas)), { success: 1, text: 'msg', method: 'GET' })
      if (outcome.kind === 'failed') return
      if (outcome.kind === 'ok') return void s.phone.nav.switchTab(PAGES.orderBoard)
      // a body with no code is no answer: nothing says the submission arrived
      if (!Number.isFinite(outcome.code)) return void s.$message.info(SUBMIT_UNANSWERED)
      // a refused submission stored nothing: "审核中" would be a lie
      if (outcome.code === SUBMIT_REFUSED) return void s.$message.info(outcome.text)
      await s.phone.nav.navigateTo(PAGES.reviewStatus)
    })
  }

  function signOut() {
    s.signOut()
    void s.phone.nav.reLaunch(s.settings.LOGIN_PAGE_URL)
  }

  // a picture on its way up shows as chosen, before the server has it
  const empty = idPlaceholders(s.settings.WECHAT_BASE_URL)
  const portraitSrc = computed(() => photos[1].state.file || (state.user_info.add_img ? assembleImgSrc(state.user_info.add_img) : empty.portrait))
  const emblemSrc = computed(() => photos[2].state.file || (state.user_info.add_img_fan ? assembleImgSrc(state.user_info.add_img_fan) : empty.emblem))
  const areasText = computed(() => areaLabels(state.selectedAreas))

  return {
    state,
    portraitSrc,
    emblemSrc,
    areasText,
    onLoad,
    onUnload,
    openResidence,
    setResidence,
    pickResidence,
    chooseAreas,
    uploadPhoto,
    photos,
    toggleAgree,
    submit,
    signOut,
  }
}

export type CertifyFormPage = ReturnType<typeof createCertifyForm>
