import type { Push, PushMessage } from './types'
import { failure, unsupported } from './errors'

// Only the app has a push service; elsewhere nothing arrives and there is no client id.
let push: Push

// #ifdef APP-PLUS
push = {
  available: true,
  onClick(listener) {
    plus.push.addEventListener('click', (msg) => listener(msg as unknown as PushMessage), false)
  },
  onReceive(listener) {
    plus.push.addEventListener('receive', (msg) => listener(msg as unknown as PushMessage), false)
  },
  createLocalNotice(content, payload, title) {
    plus.push.createMessage(content, payload, { title } as PlusPushMessageOptions)
  },
  readClientId() {
    return plus.push.getClientInfo().clientid ?? ''
  },
  requestClientId() {
    return new Promise((resolve, reject) => {
      plus.push.getClientInfoAsync((info) => resolve(info.clientid ?? ''), (err) => reject(failure(err)))
    })
  },
}
// #endif

// #ifndef APP-PLUS
push = {
  available: false,
  onClick(_listener) {},
  onReceive(_listener) {},
  createLocalNotice(_content, _payload, _title) {},
  readClientId() {
    return ''
  },
  requestClientId() {
    return Promise.reject(unsupported('getClientInfo'))
  },
}
// #endif

export { push }
