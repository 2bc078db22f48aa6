import type { FastifyInstance } from 'fastify'
import { FixPasswordBody, type UserInfo } from '@vireka/contract'
import type { SmsService } from '../../accounts/sms'
import { userInfoOf } from '../../accounts/users'
import { hashPassword } from '../../auth/secrets'
import { ok, refuse } from '../../http/envelope'

export default async function profileRoutes(app: FastifyInstance, { sms }: { sms: SmsService }) {
  const { db, opts } = app

  app.get('/api/profile/info', async (req) => ok<UserInfo>(userInfoOf(db.users.byId(req.user.userId)!, opts)))

  app.post<{ Body: FixPasswordBody }>('/api/profile/password/sms', { schema: { body: FixPasswordBody } }, async (req) => {
    const user = db.users.byId(req.user.userId)!
    if (!user.phone) throw refuse('请先绑定手机号')
    // the code proves the bound phone, not any phone the body names
    if (req.body.phone !== user.phone) throw refuse('手机号与当前账号不一致')
    if (req.body.smsCode.trim() === '') throw refuse('请输入验证码')
    sms.verify(user.phone, 'resetPassword', req.body.smsCode.trim())
    db.users.setPassword(user.id, hashPassword(req.body.newPassword))
    return ok(null, '密码修改成功')
  })
}
