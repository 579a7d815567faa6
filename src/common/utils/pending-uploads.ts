import { reactive } from 'vue'
import { UploadImg, type UploadOptions, type UploadResult, type UploadServices } from './upload_image'

/**
 * The page's running upload batches: a save waits on `settled()` so that it carries every picture
 * the rider added, even one still going up when he tapped.
 */
export function createPendingUploads(s: UploadServices) {
  const state = reactive({ running: 0 })
  let waiting: Array<() => void> = []

  function upload(files: string[], done: (results: UploadResult[]) => void, told: Pick<UploadOptions, 'progress' | 'failed'> = {}) {
    state.running++
    new UploadImg(
      files,
      {
        ...told,
        complete: (results) => {
          try {
            done(results)
          } finally {
            state.running--
            if (state.running === 0) {
              const wake = waiting
              waiting = []
              for (const w of wake) w()
            }
          }
        },
      },
      s,
    )
  }

  const settled = () => (state.running === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)))

  return { state, upload, settled }
}

export type PendingUploads = ReturnType<typeof createPendingUploads>
