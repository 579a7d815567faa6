import { createTestApp } from '../fakes/services'

export const RIDER = {
  id: 7,
  token: 'tok-7',
  certify_status: 1,
  users_name: '张师傅',
  users_phone: '13800138000',
  users_image: '/seed/avatar1.png',
  nickname: '张师傅',
  mobile: '13800138000',
  avatar: '/seed/avatar1.png',
  address: '河南省 郑州市 金水区',
  gender: 1,
  birthday: '1990-05-01',
  rider_status_txt: '已认证',
}

/** A signed-in rider's app, opened at `route` above the personal centre. */
export function riderAt(route: string, profile: Record<string, unknown> = RIDER) {
  return createTestApp((f) => {
    f.storage.map.set('USER_INFO', profile)
    f.storage.map.set('USER_TOKEN', profile.token)
    f.nav.setStack('pages/tab/tab03/index', route)
  })
}

export { answerPopup } from '../fakes/popup'

/** Uploads that wait until the test lets each through with its server path, in the order sent. */
export function holdUploads(fake: ReturnType<typeof riderAt>['fake']) {
  const waiting: Array<(path: string) => void> = []
  fake.phone.http.upload = (req) => {
    fake.http.uploads.push(req)
    return new Promise((resolve) => waiting.push((path) => resolve({ statusCode: 200, data: JSON.stringify({ code: 2000, data: { urls: path } }) })))
  }
  return {
    count: () => waiting.length,
    finish: (path: string) => waiting.shift()?.(path),
  }
}
