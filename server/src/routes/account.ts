import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls } from '../../../src/common/endpoints.ts'
import { envelope, refuse } from '../lib/envelope.ts'
import { parseWith, passwordText, phoneText, smsCodeText, text, intText, pageOnly, riderIdText } from '../lib/params.ts'
import { bindingRoute, publicRoute, riderRoute, type Deps, type RiderCall } from '../lib/route.ts'
import { checkPassword, hashPassword } from '../lib/secrets.ts'
import {
  clearPasswordTries, clientKey, CLIENT_TRIES, NUMBER_TRIES, returnPasswordTry, sendCode, takePasswordTry, tokenKey, TOKEN_TRIES, useCode, useWechatCode,
} from '../repo/codes.ts'
import {
  createRider, issueToken, linkWechat, profile, replacePassword, revokeToken, riderById, riderByOpenid, riderByPhone, savePersonInfo,
  setMobileCheck, setNickname, setPushTarget, setWorkStatus, takePhone, widenToken, type RiderRow,
} from '../repo/riders.ts'
import { riderCounts } from '../repo/orders.ts'
import { ratingsPage } from '../repo/ratings.ts'
import { barePicture, ownPicture } from '../repo/uploads.ts'

const MOBILE_CHECK_MS = 10 * 60_000

export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps

  /** Checks a code in its own transaction, so a wrong try is counted even when the caller refuses. */
  function proveCode(phone: string, code: string): void {
    const result = db.transaction(() => useCode(db, phone, code)).immediate()
    if (result === 'expired') refuse('验证码已失效，请重新获取')
    if (result === 'wrong') refuse('验证码错误')
  }

  function signedIn(rider: RiderRow, base: string, code: number, text: string) {
    const token = issueToken(db, rider.id, config.signIns)
    return envelope(code, text, profile(db, riderById(db, rider.id) as RiderRow, token, base))
  }

  // Both forms of the code request: sign-in and registration send `users_phone` and read 2000,
  // the reset, binding and mobile-change pages send `mobile` and read 1.
  publicRoute(app, apiUrls.aliSend, ({ p, req }) => {
    const byUsersPhone = p.users_phone !== undefined
    if (byUsersPhone && p.mobile !== undefined) refuse('参数错误')
    const ok = byUsersPhone ? 2000 : 1
    const { phone } = parseWith(z.object({ phone: phoneText }), { phone: (byUsersPhone ? p.users_phone : p.mobile) ?? '' } as Record<string, string>)
    const result = sendCode(db, phone, req.ip, config.sms)
    if (!result.sent) refuse(result.refusal)
    if (config.sandbox) {
      deps.lastCodes.set(phone, result.code)
      config.printCode(phone, result.code)
    }
    // the same answer whether or not the number belongs to a rider
    return envelope(ok, '验证码已发送', null)
  })

  // Code sign-in (type 1) registers new numbers; password sign-in (type 2) checks the scrypt hash.
  publicRoute(app, apiUrls.loginByMobile, async ({ p, req, base }) => {
    const q = parseWith(
      z.object({ users_phone: phoneText, code: z.string({ error: '请输入验证码' }).min(1, { error: '请输入验证码' }).max(64), type: z.enum(['1', '2'], { error: '登录方式错误' }).optional() }),
      p,
    )
    if (q.type === '2') {
      // counted for the number and for the caller, so neither guessing one number nor one password over many pays
      const client = clientKey(req.ip)
      const turn = takePasswordTry(db, [[q.users_phone, NUMBER_TRIES], [client, CLIENT_TRIES]])
      if (!turn.allowed) refuse(`密码错误次数过多，请${turn.waitMinutes}分钟后再试，或使用验证码登录`)
      const rider = riderByPhone(db, q.users_phone)
      // an unknown number is checked against a password all the same: the answer's time tells nothing
      const right = await checkPassword(q.code, rider?.password_hash ?? null)
      if (!rider || !right) refuse('账号或密码错误')
      clearPasswordTries(db, q.users_phone)
      returnPasswordTry(db, client)
      return signedIn(rider, base, 2000, '登录成功')
    }
    proveCode(q.users_phone, q.code)
    clearPasswordTries(db, q.users_phone)
    const rider = db.transaction(() => riderByPhone(db, q.users_phone) ?? createRider(db, { phone: q.users_phone })).immediate()
    if (p.clientId && p.clientId.length <= 100) setPushTarget(db, rider.id, p.clientId)
    return signedIn(rider, base, 2000, '登录成功')
  })

  publicRoute(app, apiUrls.registerByMobile, async ({ p }) => {
    const q = parseWith(z.object({ users_phone: phoneText, code: smsCodeText, password: passwordText }), p)
    proveCode(q.users_phone, q.code)
    const passwordHash = await hashPassword(q.password)
    db.transaction(() => {
      if (riderByPhone(db, q.users_phone)) refuse('该手机号已注册，请直接登录')
      createRider(db, { phone: q.users_phone, password_hash: passwordHash })
    }).immediate()
    return envelope(2000, '注册成功', null)
  })

  publicRoute(app, apiUrls.forgetPassword, async ({ p }) => {
    const q = parseWith(z.object({ mobile: phoneText, captcha: smsCodeText, newpassword: passwordText }), p)
    proveCode(q.mobile, q.captcha)
    const rider = riderByPhone(db, q.mobile)
    if (!rider) refuse('该手机号未注册')
    replacePassword(db, rider.id, await hashPassword(q.newpassword))
    clearPasswordTries(db, q.mobile)
    return envelope(1, '密码重置成功，请重新登录', null)
  })

  riderRoute(app, deps, apiUrls.resetPassword, async ({ p, req, rider, token }) => {
    const q = parseWith(z.object({ old_pass: z.string({ error: '请输入当前密码' }).max(64), new_pass: passwordText, pwd_pass: z.string({ error: '请确认新密码' }).max(64) }), p)
    if (q.new_pass !== q.pwd_pass) refuse('新密码与确认密码不一致')
    // the current password is guessed no faster here than at the sign-in
    const turn = takePasswordTry(db, [[tokenKey(token), TOKEN_TRIES], [clientKey(req.ip), CLIENT_TRIES]])
    if (!turn.allowed) refuse(`密码错误次数过多，请${turn.waitMinutes}分钟后再试`)
    if (!(await checkPassword(q.old_pass, rider.password_hash))) refuse('当前密码错误')
    clearPasswordTries(db, tokenKey(token))
    returnPasswordTry(db, clientKey(req.ip))
    replacePassword(db, rider.id, await hashPassword(q.new_pass))
    return envelope(1, '密码修改成功，请重新登录', null)
  })

  riderRoute(app, deps, apiUrls.checkOldMobile, ({ p, rider }) => {
    const q = parseWith(z.object({ code: smsCodeText }), p)
    if (!rider.phone) refuse('当前账号未绑定手机号')
    proveCode(rider.phone, q.code)
    setMobileCheck(db, rider.id, Date.now() + MOBILE_CHECK_MS)
    return envelope(1, '验证成功', null)
  })

  riderRoute(app, deps, apiUrls.bindNewMobile, ({ p, rider }) => {
    const q = parseWith(z.object({ mobile: phoneText, code: smsCodeText }), p)
    if (rider.mobile_check_until < Date.now()) refuse('请先验证当前手机号')
    if (q.mobile === rider.phone) refuse('新手机号不能与当前手机号相同')
    // the code first: whether a number is taken is told only to whoever holds that phone
    proveCode(q.mobile, q.code)
    takePhone(db, rider.id, q.mobile, '该手机号已被其他账号使用')
    return envelope(1, '手机号修改成功', null)
  })

  // QQ binding: the account signed in by QQ (its binding token) gets a number, and the token full rights.
  bindingRoute(app, deps, apiUrls.bindMobile, ({ p, rider, token }) => {
    const q = parseWith(z.object({ mobile: phoneText, code: smsCodeText, invite_code: text('邀请码', 20).optional() }), p)
    if (rider.phone) refuse('当前账号已绑定手机号')
    // the code first: whether a number is taken is told only to whoever holds that phone
    proveCode(q.mobile, q.code)
    db.transaction(() => {
      takePhone(db, rider.id, q.mobile, '该手机号已被其他账号绑定')
      widenToken(db, token)
    }).immediate()
    return envelope(1, '绑定成功', null)
  })

  publicRoute(app, apiUrls.loginByQuick, ({ p }) => {
    const q = parseWith(
      z.object({
        qq_unionid: z.string({ error: '缺少QQ授权信息' }).regex(/^[A-Za-z0-9_-]{6,64}$/, { error: 'QQ授权信息无效' }),
        nickname: text('昵称', 30).optional(),
        avatar: text('头像', 300).optional(),
        gender: z.enum(['0', '1']).optional(),
      }),
      p,
    )
    const rider = db.transaction(
      () => riderByOpenid(db, 'qq_openid', q.qq_unionid) ?? createRider(db, { phone: null, qq_openid: q.qq_unionid, nickname: q.nickname ?? '', avatar: /^https?:\/\//.test(q.avatar ?? '') ? (q.avatar as string) : '', gender: Number(q.gender ?? 0) }),
    ).immediate()
    // as for WeChat: an open id alone never opens an account that holds a number; the code sign-in does
    if (rider.phone) return envelope(1, '该QQ已绑定骑手账号，请使用手机号验证码登录', { is_register: 1 })
    // an account without a number gets only what binding one needs
    const token = issueToken(db, rider.id, config.signIns, 'binding')
    return envelope(1, '请绑定手机号', { userinfo: { token, mobile: '', users_phone: '', rider_status: -1 } })
  })

  publicRoute(app, apiUrls.thirdLogin, ({ p }) => {
    const q = parseWith(z.object({ app_rider_openid: z.string({ error: '缺少微信授权信息' }).regex(/^[A-Za-z0-9_-]{6,64}$/, { error: '微信授权信息无效' }) }), p)
    const rider = riderByOpenid(db, 'wechat_openid', q.app_rider_openid)
    return envelope(2000, '授权成功', rider ? { is_register: 1, id: rider.id } : { is_register: 0, id: 0 })
  })

  // A sign-in code is single use and stands for one WeChat account (issued here by a sandbox control).
  const wechatCode = z.string({ error: '缺少登录凭证' }).regex(/^[A-Za-z0-9_-]{1,128}$/, { error: '登录凭证无效' })
  const USED_CODE = '微信登录凭证无效或已使用，请重新登录'

  publicRoute(app, apiUrls.postMiniparamLogin, ({ p, base }) => {
    // the user-info flow shows the text of a -999 refusal; the profile flow shows its own
    const refusal = p.encryptedData !== undefined ? -999 : 0
    const q = parseWith(z.object({ code: wechatCode, rawData: text('用户资料', 2000).optional(), encryptedData: text('加密数据', 4000).optional() }), p, refusal)
    const openid = useWechatCode(db, q.code)
    if (!openid) refuse(USED_CODE, refusal)
    const rider = riderByOpenid(db, 'wechat_openid', openid)
    if (q.encryptedData !== undefined) {
      if (!rider) return envelope(2000, '请绑定手机号', { result: { openid } })
      return envelope(2000, '登录成功', { userinfo: profile(db, rider, issueToken(db, rider.id, config.signIns), base) })
    }
    if (!rider) return envelope(-99, '请先绑定手机号', { openid })
    return signedIn(rider, base, 2000, '登录成功')
  })

  publicRoute(app, apiUrls.postMiniparamMobile, () => refuse('当前环境无法解密微信手机号，请使用手机号验证码登录'))

  // WeChat binding: a number proved by code gets the WeChat account; a new number is a new rider.
  publicRoute(app, apiUrls.miniParamResetPhone, ({ p, base }) => {
    const q = parseWith(
      z.object({
        users_phone: phoneText,
        code: smsCodeText,
        openid: z.string({ error: '缺少微信授权信息' }).regex(/^[A-Za-z0-9_-]{6,64}$/, { error: '微信授权信息无效' }),
        users_name: text('昵称', 30).optional(),
        users_image: text('头像', 300).optional(),
        users_sex: z.string().max(4).optional(),
      }),
      p,
    )
    // the code first: whether a number is taken is told only to whoever holds that phone
    proveCode(q.users_phone, q.code)
    const taken = riderByOpenid(db, 'wechat_openid', q.openid)
    const owner = riderByPhone(db, q.users_phone)
    if ((taken && taken.phone !== q.users_phone) || (owner?.wechat_openid && owner.wechat_openid !== q.openid)) refuse('您绑定的手机号码已被占用')
    const rider = db.transaction(() => {
      const existing = riderByPhone(db, q.users_phone)
      const avatar = /^https?:\/\//.test(q.users_image ?? '') ? (q.users_image as string) : ''
      if (!existing) return createRider(db, { phone: q.users_phone, wechat_openid: q.openid, nickname: q.users_name ?? '', avatar, gender: q.users_sex === '1' ? 1 : 0 })
      linkWechat(db, existing.id, q.openid, q.users_name ?? '')
      return existing
    }).immediate()
    return signedIn(rider, base, 2000, '绑定成功')
  })

  // Sign-out ends the sign-in on the server too (the app signs out on its side whatever this answers).
  riderRoute(app, deps, apiUrls.logout, ({ token }) => {
    revokeToken(db, token)
    return envelope(1, '已退出登录', null)
  }, ['full', 'binding'])

  // Personal centre and share page send `users_id` and read 2000; the QQ binding sends nothing and reads 1.
  riderRoute(app, deps, apiUrls.getUserInfo, ({ p, rider, token, base }) => {
    const data = profile(db, rider, token, base)
    return p.users_id !== undefined ? envelope(2000, '获取成功', data) : envelope(1, '获取成功', { userinfo: data })
  })

  riderRoute(app, deps, apiUrls.editUserinfo, ({ p, rider }) => {
    const q = parseWith(z.object({ users_name: z.string({ error: '请输入昵称' }).max(10, { error: '昵称不得大于10个字符' }), users_phone: z.string().max(20).optional(), users_id: riderIdText }), p)
    if (!q.users_name.trim()) refuse('请输入昵称')
    if (q.users_phone !== undefined && q.users_phone !== '' && q.users_phone !== (rider.phone ?? '')) refuse('更换手机号请先验证新手机号')
    setNickname(db, rider.id, q.users_name)
    return envelope(2000, '保存成功', null)
  })

  riderRoute(app, deps, apiUrls.editPersonInfo, ({ p, rider }) => {
    const q = parseWith(
      z.object({
        nickname: z.string({ error: '昵称不能为空' }).min(1, { error: '昵称不能为空' }).max(12, { error: '昵称不得大于12个字符' }),
        avatar: z.string({ error: '请选择头像' }).min(1, { error: '请选择头像' }).max(300, { error: '头像地址过长' }),
        gender: z.enum(['', '0', '1', '2'], { error: '性别格式错误' }).optional(),
        address: text('地址', 100).optional(),
        birthday: z.string().regex(/^(|\d{4}-\d{2}-\d{2})$/, { error: '生日格式错误' }).optional(),
      }),
      p,
    )
    if (q.avatar !== rider.avatar && !ownPicture(db, rider.id, q.avatar)) refuse('请上传头像图片')
    // an upload's signed address is kept as its path: the profile's picture is shown without one
    const avatar = q.avatar === rider.avatar ? q.avatar : (barePicture(q.avatar) as string)
    savePersonInfo(db, rider.id, { nickname: q.nickname, avatar, gender: Number(q.gender || rider.gender), address: q.address ?? rider.address, birthday: q.birthday ?? rider.birthday })
    return envelope(1, '保存成功', null)
  })


  riderRoute(app, deps, apiUrls.editStatus, ({ p, rider }) => {
    const q = parseWith(z.object({ status: intText('接单状态', 0, 1) }), p)
    setWorkStatus(db, rider.id, q.status)
    return envelope(1, q.status === 1 ? '已切换为接单中' : '已切换为休息', null)
  })

  riderRoute(app, deps, apiUrls.getStatus, ({ rider }: RiderCall) => {
    const counts = riderCounts(db, rider.id)
    return envelope(1, '获取成功', { work_status: rider.work_status, number: counts.today, total_number: counts.total })
  })

  riderRoute(app, deps, apiUrls.getCommentList, ({ p, rider }) => {
    const q = parseWith(pageOnly, p)
    return envelope(1, '获取成功', ratingsPage(db, rider.id, q.page))
  })

  riderRoute(app, deps, apiUrls.updateClientId, ({ p, rider }) => {
    const q = parseWith(z.object({ clientId: z.string({ error: '缺少推送标识' }).regex(/^[A-Za-z0-9_.:-]{1,100}$/, { error: '推送标识无效' }), appSystem: intText('系统类型', 1, 2) }), p)
    setPushTarget(db, rider.id, q.clientId, q.appSystem)
    return envelope(1, '更新成功', null)
  })
}
