import type { FastifyInstance } from 'fastify'
import { MEMBER_POLICY, MEMBER_POLICY_ANDROID, PRIVACY_POLICY, USER_SERVICE } from './pages'

const PAGES: Record<string, string> = {
  'user-service.html': USER_SERVICE,
  'privacy-policy.html': PRIVACY_POLICY,
  'member-policy.html': MEMBER_POLICY,
  'member-policy-android.html': MEMBER_POLICY_ANDROID,
}

/** The policy pages shown in the app's web page screen. */
export default async function policyRoutes(app: FastifyInstance) {
  for (const [name, html] of Object.entries(PAGES)) {
    app.get(`/policy/appprotocol/${name}`, { config: { public: true } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *")
        .header('x-content-type-options', 'nosniff')
        .send(html),
    )
  }
}
