import type { Phone } from '@/platform/types'
import type { GlobalContext } from '@/common/context'
import type { Message } from '@/common/message'
import type { Settings } from '@/common/settings'
import { outcomeOf } from '@/common/call'

/** What an upload uses of the app's services, handed in by the page that uploads. */
export interface UploadServices {
  phone: Pick<Phone, 'http' | 'feedback'>
  settings: Pick<Settings, 'UPLOAD_IMAGE_URL'>
  ctx: Pick<GlobalContext, 'token'>
  $message: Message
}

export interface UploadResult {
  id: 1
  path: string
}

export interface UploadOptions {
  success?: (data: UploadResult[]) => void
  complete: (data: UploadResult[]) => void
  /** How far the file at `index` has gone up, 0 to 100. */
  progress?: (index: number, percent: number) => void
  /** The file at `index` did not arrive: refused by the server (`refused`), or no reply at all. */
  failed?: (index: number, refused: boolean) => void
}

export const UPLOAD_FAILED = '图片上传失败，请重试'

/** The uploaded picture's server path, or undefined when the server refused it. */
function uploadedPath(body: unknown): string | undefined {
  let reply: unknown = body
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  const outcome = outcomeOf<{ urls?: unknown } | undefined>(reply, { success: 2000, text: 'msg' })
  return outcome.kind === 'ok' ? String(outcome.data?.urls ?? '') : undefined
}

/** Uploads pictures strictly one after another and hands back the paths of those that arrived, in file order. */
export class UploadImg {
  files: string[]
  fileLen: number
  curIndex = 0
  data: UploadResult[] = []
  fn: UploadOptions['success']
  complete: UploadOptions['complete']
  private readonly told: Pick<UploadOptions, 'progress' | 'failed'>

  constructor(
    files: string[],
    options: UploadOptions,
    private readonly s: UploadServices,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = [...files]
    this.fileLen = this.files.length
    this.fn = options.success
    this.complete = options.complete
    this.told = { progress: options.progress, failed: options.failed }
    if (this.fileLen === 0) {
      this.complete(this.data)
      return
    }
    s.phone.feedback.showLoading('上传中')
    void this.uploadCurrent()
  }

  private async uploadCurrent() {
    const filePath = this.files[this.curIndex] ?? ''
    const index = this.curIndex
    const progress = this.told.progress
    try {
      const reply = await this.s.phone.http.upload({
        url: this.s.settings.UPLOAD_IMAGE_URL,
        filePath,
        name: 'files',
        header: { TOKEN: this.s.ctx.token, SHOPID: 2 },
        ...(progress ? { onProgress: (percent: number) => progress(index, percent) } : {}),
      })
      const path = uploadedPath(reply.data)
      if (path === undefined) {
        this.s.$message.info(UPLOAD_FAILED)
        this.told.failed?.(index, true)
      } else {
        this.data.push({ id: 1, path })
        this.fn?.(this.data)
      }
    } catch {
      // no reply at all (no network, time-out): no notice, the batch goes on
      this.told.failed?.(index, false)
    }
    this.curIndex++
    if (this.curIndex === this.fileLen) {
      this.complete(this.data)
      this.s.phone.feedback.hideLoading()
      return
    }
    void this.uploadCurrent()
  }
}
