import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { moveAfter, whileBusy } from '@/common/call'
import { assembleImgSrc } from '@/common/img'
import { currentUserId } from '@/common/profile'
import type { UploadResult } from '@/common/utils/upload_image'
import { createPendingUploads } from '@/common/utils/pending-uploads'
import { validate } from '@/common/validate'
import { FEEDBACK_PICTURES, freePictureSlots, joinedPaths } from '@/domain/profile'

export const SENT_BACK_MS = 1000

export function createFeedbackPage(s: Services) {
  const state = reactive({
    content: '',
    contact: '',
    count: FEEDBACK_PICTURES,
    images: [] as UploadResult[],
    submitBtnLoading: false,
    /** A submit tapped while pictures were still going up waits for them. */
    waitingUploads: false,
  })
  const uploads = createPendingUploads(s)

  const tilePicture = (image: UploadResult) => assembleImgSrc(image.path, s.settings.IMG_BASE_URL)
  const canAdd = () => freePictureSlots(state.images, state.count) > 0

  async function addPictures() {
    const free = freePictureSlots(state.images, state.count)
    if (free === 0) return
    let files: string[]
    try {
      files = await s.phone.device.chooseImage({ count: free, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    // the free slots are counted again: pictures may have been removed or added meanwhile
    uploads.upload(files.slice(0, free), (results) => void state.images.push(...results.slice(0, freePictureSlots(state.images, state.count))))
  }

  function removePicture(index: number) {
    state.images.splice(index, 1)
  }

  function submit() {
    if (state.submitBtnLoading) return
    if (!validate(state.content, 'require')) return void s.$message.info('请输入反馈内容')
    void whileBusy(state, 'submitBtnLoading', async () => {
      if (uploads.state.running > 0) {
        state.waitingUploads = true
        await uploads.settled()
        state.waitingUploads = false
      }
      const outcome = await s.call(
        'feedbackSubmit',
        { images: joinedPaths(state.images), body: state.content, contact: state.contact, user_id: currentUserId(s.phone.storage) },
        { success: 2000, text: 'message', method: 'POST' },
      )
      if (outcome.kind === 'failed') return void s.$message.info('提交失败')
      s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return
      // sent once: a tap before the page closes must not send it again
      return moveAfter(state, 'submitBtnLoading', SENT_BACK_MS, () => s.phone.nav.navigateBack())
    })
  }

  return { state, tilePicture, canAdd, addPictures, removePicture, submit }
}
