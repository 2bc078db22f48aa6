import type { FastifyInstance } from 'fastify'
import type { LoginResult } from '@vireka/contract'
import { smsAddressLimit, type SmsService } from '../../accounts/sms'
import { registerUser, userInfoOf } from '../../accounts/users'
import { issueTokens } from '../../auth/sessions'
import { safeEqual, sha256, verifyPassword } from '../../auth/secrets'
import { ADDRESS_SIGN_IN_LIMIT, createPasswordAttempts } from '../../auth/passwordAttempts'
import { decodeDevToken } from '../../accounts/devForms'
import type { UserRow } from '../../db/repos/users'
import { ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'

/** Sign-in (SMS, password, Apple), SMS sending, logout, account deletion and the avatar. */
export default async function userRoutes(app: FastifyInstance, { sms }: { sms: SmsService }) {
  const { db, points, opts } = app
  const passwordAttempts = createPasswordAttempts(opts.now)

  const signIn = (user: UserRow, pushClientId: string | undefined): LoginResult => {
    if (pushClientId !== undefined && pushClientId !== user.push_client_id) db.users.setPushClientId(user.id, pushClientId)
    // the earlier session ends here (its holder hears "40008"), and the store credentials it took with it
    db.credentials.deleteOfUser(user.id)
    const tokens = issueTokens(db, user.id, opts.now(), opts.tokenSeconds)
    return { ...tokens, userInfo: userInfoOf(db.users.byId(user.id)!, opts) }
  }

  route(app, 'POST /api/user/sms/send', { public: true, config: { rateLimit: smsAddressLimit(opts.smsAddressLimit) } }, async (req) => {
    const { phone, type } = req.body
    if (type === 'resetPassword' && !db.users.byPhone(phone)) throw refuse('该手机号未注册')
    sms.send(phone, type)
    return ok(null, '验证码已发送')
  })

  route(app, 'POST /api/user/login/sms', { public: true }, async (req) => {
    const { phone, smsCode, pushClientId } = req.body
    sms.verify(phone, 'smsLogin', smsCode)
    const user = db.users.byPhone(phone) ?? registerUser(db, points, opts, { phone })
    return ok(signIn(user, pushClientId), '登录成功')
  })

  route(app, 'POST /api/user/login/password', { public: true, config: { rateLimit: ADDRESS_SIGN_IN_LIMIT } }, async (req) => {
    const { account, password, pushClientId } = req.body
    const phone = account.trim()
    passwordAttempts.check(phone)
    const user = db.users.byPhone(phone)
    if (user && user.password_hash === null) throw refuse('该账号未设置密码，请使用验证码登录')
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      passwordAttempts.failed(phone)
      throw refuse('手机号或密码错误')
    }
    passwordAttempts.succeeded(phone)
    return ok(signIn(user, pushClientId), '登录成功')
  })

  // The push id of the device, sent again at each start: it may change between sign-ins.
  route(app, 'POST /api/user/pushClientId', {}, async (req) => {
    db.users.setPushClientId(req.user.userId, req.body.pushClientId)
    return ok(null)
  })

  // No request leaves this machine, so Apple's signature cannot be checked: only the dev form
  // of an identity token is accepted, and only while the dev endpoints are on. The token must carry the
  // hash of the nonce the app sends with it, so a token caught elsewhere cannot sign in here.
  route(app, 'POST /api/user/appApple', { public: true }, async (req) => {
    const claims = opts.devEndpoints ? decodeDevToken(req.body.code) : undefined
    const sub = claims?.sub
    if (typeof sub !== 'string' || !/^[A-Za-z0-9._-]{1,128}$/.test(sub)) throw refuse('苹果登录授权无效')
    if (typeof claims?.nonce !== 'string' || !safeEqual(claims.nonce, sha256(req.body.nonce))) throw refuse('苹果登录授权无效')
    const user = db.users.byAppleSub(sub) ?? registerUser(db, points, opts, { appleSub: sub, nickname: `Apple用户${sub.slice(-4)}` })
    return ok(signIn(user, req.body.pushClientId), '登录成功')
  })

  route(app, 'POST /api/user/logout', {}, async (req) => {
    db.sessions.end(req.user.sessionId, 'logout', opts.now())
    // store credentials handed out before the sign-out would otherwise still write into the folder until they run out
    db.credentials.deleteOfUser(req.user.userId)
    // A signed-out phone must not be told about this account's tasks any more.
    db.users.setPushClientId(req.user.userId, '')
    return ok(null, '已退出登录')
  })

  route(app, 'POST /api/user/delete-account', {}, async (req) => {
    app.accountErasure.erase(req.user.userId)
    return ok(null, '注销成功')
  })

  route(app, 'POST /api/user/modifyAvatar', {}, async (req) => {
    const { uid, userId } = req.user
    let key = req.body.avatar.trim()
    if (key.startsWith(opts.bucketBaseUrl)) key = key.slice(opts.bucketBaseUrl.length)
    const own = `user/${uid}/`
    // only a picture the user uploaded into their own folder
    if (!key.startsWith(own) || key.includes('..') || !/^[A-Za-z0-9/_.-]+$/.test(key)) throw refuse('头像图片无效')
    if (!app.objects.has(key)) throw refuse('头像图片不存在，请重新上传')
    db.users.setAvatar(userId, key)
    return ok(userInfoOf(db.users.byId(userId)!, opts), '头像已更新')
  })
}
