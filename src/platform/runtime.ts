import type { Runtime } from './types'
import { failure, unsupported } from './errors'
import { sha256Hex } from './sha256'

// The installed package's own services exist only in the app.
let runtime: Runtime

// #ifdef APP-PLUS
function readFileBytes(filePath: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    plus.io.resolveLocalFileSystemURL(filePath, (entry) => {
      (entry as unknown as PlusIoFileEntry).file((file) => {
        const reader = new plus.io.FileReader()
        reader.onloadend = (e) => {
          const dataUrl = String((e.target as unknown as { result?: string } | undefined)?.result ?? '')
          const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
          const binary = atob(base64)
          const bytes = new Uint8Array(binary.length)
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
          resolve(bytes)
        }
        reader.onerror = () => reject(failure('readFile:fail'))
        reader.readAsDataURL(file)
      }, (err) => reject(failure(err)))
    }, (err) => reject(failure(err)))
  })
}

runtime = {
  version() {
    return new Promise((resolve) => {
      plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => resolve(info.version ?? ''))
    })
  },
  install(filePath, force) {
    return new Promise((resolve, reject) => {
      plus.runtime.install(filePath, { force }, () => resolve(), (err) => reject(failure(err)))
    })
  },
  restart() {
    plus.runtime.restart()
  },
  setBadge(count) {
    plus.runtime.setBadgeNumber(count)
  },
  async sha256(filePath) {
    return sha256Hex(await readFileBytes(filePath))
  },
}
// #endif

// #ifndef APP-PLUS
runtime = {
  version() {
    return Promise.reject(unsupported('getProperty'))
  },
  install(_filePath, _force) {
    return Promise.reject(unsupported('install'))
  },
  restart() {},
  setBadge(_count) {},
  sha256(_filePath) {
    return Promise.reject(unsupported('readFile'))
  },
}
// #endif

export { runtime }
