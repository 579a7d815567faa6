import type { DownloadReply, Http, HttpReply, HttpRequest, UploadReply, UploadRequest } from './types'
import { failure } from './errors'
import { lateUni } from './late-uni'
// #ifndef H5
import * as photoModule from './photo'
// #endif

/** The photo code: loaded with the first upload in the browser build, not with the first page. */
function photo(): Promise<typeof import('./photo')> {
  // #ifdef H5
  return import('./photo')
  // #endif
  // #ifndef H5
  return Promise.resolve(photoModule)
  // #endif
}

export const http: Http = {
  request(req: HttpRequest): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      uni.request({
        url: req.url,
        method: req.method,
        header: req.header,
        data: req.data as UniApp.RequestOptions['data'],
        dataType: req.dataType ?? 'json',
        responseType: req.responseType ?? 'text',
        success: (res) =>
          resolve({ statusCode: res.statusCode, header: (res.header ?? {}) as Record<string, string>, data: res.data }),
        fail: (err) => reject(failure(err)),
      })
    })
  },
  async upload(req: UploadRequest): Promise<UploadReply> {
    const [late, { photoForUpload, releasePhoto }] = await Promise.all([lateUni(), photo()])
    const filePath = await photoForUpload(req.filePath)
    return new Promise((resolve, reject) => {
      const task = late.uploadFile({
        url: req.url,
        filePath,
        name: req.name,
        header: req.header,
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(failure(err)),
        complete: () => releasePhoto(req.filePath, filePath),
      })
      const told = req.onProgress
      if (told) task?.onProgressUpdate?.((p) => told(p.progress))
    })
  },
  async download(url: string): Promise<DownloadReply> {
    const late = await lateUni()
    return new Promise((resolve, reject) => {
      late.downloadFile({
        url,
        success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
        fail: (err) => reject(failure(err)),
      })
    })
  },
}
