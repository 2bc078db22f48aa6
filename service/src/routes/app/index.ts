/*
 * Issues temporary upload credentials to a signed-in caller and gives a configured version to
 * callers without a session. The credentials are generated here and recorded under the user's id
 * before they are returned.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TosInfo } from '@vireka/contract'
import { randomToken } from '../../auth/secrets'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'

export default async function appRoutes(app: FastifyInstance) {
  const { db, opts } = app

  // Temporary store credentials for the caller's uploads; the store checks signatures with them.
  route(app, 'GET /api/app/webPolicy', {}, async (req) => {
    // Whole seconds, while opts.now() is in milliseconds: 1,000,999 ms becomes 1000, and with
    // stsSeconds of 900 the credentials expire at 1900.
    const startTime = Math.floor(opts.now() / 1000)
    const info: TosInfo = {
      accessKeyId: 'AKID' + crypto.randomBytes(16).toString('hex'),
      accessKeySecret: randomToken(30),
      stsToken: randomToken(48),
      startTime,
      expiredTime: startTime + opts.stsSeconds,
    }
    // Recorded before the reply, so a failed insert hands out no keys.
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

  route(app, 'GET /api/app/config', { public: true }, async () => ok({ version: opts.appConfigVersion }))
}
