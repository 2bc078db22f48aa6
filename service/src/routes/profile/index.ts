/*
 * Returns the signed-in user's profile and changes the password by SMS code. The steps of the
 * change run in order: bound phone, blank code, verification, then hashing and storing, so a
 * failed check leaves the old password in place.
 */
import type { FastifyInstance } from 'fastify'
import type { SmsService } from '../../accounts/sms'
import { userInfoOf } from '../../accounts/users'
import { hashPassword } from '../../auth/secrets'
import { ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'

export default async function profileRoutes(app: FastifyInstance, { sms }: { sms: SmsService }) {
  const { db, opts } = app

  route(app, 'GET /api/profile/info', {}, async (req) => ok(userInfoOf(db.users.byId(req.user.userId)!, opts)))

  route(app, 'POST /api/profile/password/sms', {}, async (req) => {
    const user = db.users.byId(req.user.userId)!
    if (!user.phone) throw refuse('请先绑定手机号')
    // the code proves the bound phone, not any phone the body names
    if (req.body.phone !== user.phone) throw refuse('手机号与当前账号不一致')
    if (req.body.smsCode.trim() === '') throw refuse('请输入验证码')
    // The return value is not used: a rejected code stops the change by throwing.
    sms.verify(user.phone, 'resetPassword', req.body.smsCode.trim())
    db.users.setPassword(user.id, await hashPassword(req.body.newPassword))
    return ok(null, '密码修改成功')
  })
}
