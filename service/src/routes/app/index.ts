import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppConfig, TosInfo } from '@vireka/contract'
import { randomToken } from '../../auth/secrets'
import { ok } from '../../http/envelope'

export default async function appRoutes(app: FastifyInstance) {
  const { db, opts } = app

  // Temporary store credentials for the caller's uploads; the store checks signatures with them.
  app.get('/api/app/webPolicy', async (req) => {
    const startTime = Math.floor(opts.now() / 1000)
    const info: TosInfo = {
      accessKeyId: 'AKID' + crypto.randomBytes(16).toString('hex'),
      accessKeySecret: randomToken(30),
      stsToken: randomToken(48),
      startTime,
      expiredTime: startTime + opts.stsSeconds,
    }
    db.credentials.insert(
      {
        access_key_id: info.accessKeyId,
        secret_key: info.accessKeySecret,
        session_token: info.stsToken,
        user_id: req.user.userId,
        start_time: info.startTime,
        expired_time: info.expiredTime,
      },
      startTime,
    )
    return ok(info)
  })

  app.get('/api/app/config', { config: { public: true } }, async () => ok<AppConfig>({ version: opts.appConfigVersion }))
}
