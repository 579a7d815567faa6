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

export interface PendingPicture {
  key: number
  file: string
  phase: 'uploading' | 'failed'
  percent: number
}

export function createFeedbackPage(s: Services) {
  const state = reactive({
    content: '',
    contact: '',
    count: FEEDBACK_PICTURES,
    images: [] as UploadResult[],
    /** pictures chosen and not yet uploaded: going up, or failed and waiting for a tap to go again */
    pending: [] as PendingPicture[],
    submitBtnLoading: false,
    /** A submit tapped while pictures were still going up waits for them. */
    waitingUploads: false,
  })
  const uploads = createPendingUploads(s)

  const tilePicture = (image: UploadResult) => assembleImgSrc(image.path, s.settings.IMG_BASE_URL)
  // a picture on its way up holds its slot
  const free = () => Math.max(0, freePictureSlots(state.images, state.count) - state.pending.length)
  const canAdd = () => free() > 0
  let keys = 0

  /** Sends the pictures one after another; each tile shows its own progress and its own failure. */
  function send(tiles: PendingPicture[]) {
    for (const t of tiles) {
      t.phase = 'uploading'
      t.percent = 0
    }
    uploads.upload(
      tiles.map((t) => t.file),
      (results) => {
        // the paths come back in file order, for the pictures that arrived
        const arrived = tiles.filter((t) => t.phase !== 'failed')
        arrived.forEach((t, i) => {
          const result = results[i]
          state.pending = state.pending.filter((p) => p.key !== t.key)
          if (result && freePictureSlots(state.images, state.count) > 0) state.images.push(result)
        })
      },
      {
        progress: (i, percent) => {
          const t = tiles[i]
          if (t) t.percent = Math.max(t.percent, Math.min(100, Math.round(percent)))
        },
        failed: (i) => {
          const t = tiles[i]
          if (t) t.phase = 'failed'
        },
      },
    )
  }

  async function addPictures() {
    const room = free()
    if (room === 0) return
    let files: string[]
    try {
      files = await s.phone.device.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    // the free slots are counted again: pictures may have been removed or added meanwhile
    const added = files.slice(0, free()).map((file) => ({ key: ++keys, file, phase: 'uploading' as const, percent: 0 }))
    state.pending.push(...added)
    send(state.pending.filter((p) => added.some((a) => a.key === p.key)))
  }

  function retryPicture(key: number) {
    const tile = state.pending.find((p) => p.key === key)
    if (tile?.phase === 'failed') send([tile])
  }

  function removePicture(index: number) {
    state.images.splice(index, 1)
  }

  function removePending(key: number) {
    state.pending = state.pending.filter((p) => p.key !== key || p.phase !== 'failed')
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

  return { state, tilePicture, canAdd, addPictures, retryPicture, removePicture, removePending, submit }
}
