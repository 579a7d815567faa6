import { reactive } from 'vue'
import { UploadImg, type UploadOptions, type UploadResult, type UploadServices } from './upload_image'

/** How a tile sends its picture: the upload queue itself, or a page's running uploads over it. */
export type SendPictures = (files: string[], done: (results: UploadResult[]) => void, told: Pick<UploadOptions, 'progress' | 'failed'>) => void

export const UPLOAD_RETRY_TEXT = '上传失败，点击重试'

/**
 * One picture tile's upload: the chosen picture shows at once with how far it has gone up, and a
 * failed one stays on the tile to be sent again with a tap.
 */
export function createTileUpload(s: UploadServices, done: (path: string) => void, send: SendPictures = (files, finish, told) => new UploadImg(files, { ...told, complete: finish }, s)) {
  const state = reactive({
    phase: 'idle' as 'idle' | 'uploading' | 'failed',
    percent: 0,
    /** the chosen picture, shown while it goes up and kept for a retry */
    file: '',
    /** the server refused the picture itself: sending it again would not help, another is chosen */
    refused: false,
  })
  let generation = 0

  function start(file: string) {
    const mine = ++generation
    state.file = file
    state.phase = 'uploading'
    state.percent = 0
    state.refused = false
    send(
      [file],
      (data) => {
        const path = data[0]?.path
        if (mine !== generation || !path) return
        state.phase = 'idle'
        state.file = ''
        done(path)
      },
      {
        progress: (_i, percent) => {
          if (mine === generation) state.percent = Math.max(state.percent, Math.min(100, Math.round(percent)))
        },
        failed: (_i, refused) => {
          if (mine !== generation) return
          state.phase = 'failed'
          state.refused = refused
        },
      },
    )
  }

  return {
    state,
    start,
    /** Sends again the picture that was lost on the way; false when the tap should choose another. */
    retry: () => {
      if (state.phase !== 'failed' || state.refused || !state.file) return false
      start(state.file)
      return true
    },
    /** What the tile says over the picture, if anything. */
    label: () => (state.phase === 'uploading' ? `上传中 ${state.percent}%` : state.phase === 'failed' ? UPLOAD_RETRY_TEXT : ''),
  }
}

export type TileUpload = ReturnType<typeof createTileUpload>
