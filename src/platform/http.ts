import type { DownloadReply, Http, HttpReply, HttpRequest, UploadReply, UploadRequest } from './types'
import { failure } from './errors'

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
  upload(req: UploadRequest): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      uni.uploadFile({
        url: req.url,
        filePath: req.filePath,
        name: req.name,
        header: req.header,
        success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
        fail: (err) => reject(failure(err)),
      })
    })
  },
  download(url: string): Promise<DownloadReply> {
    return new Promise((resolve, reject) => {
      uni.downloadFile({
        url,
        success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
        fail: (err) => reject(failure(err)),
      })
    })
  },
}
