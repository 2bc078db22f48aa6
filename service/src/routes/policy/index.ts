/*
 * Serves fixed HTML pages under /policy/, one public GET route per entry of PAGES, so a new page
 * needs just a new entry.
 */
import type { FastifyInstance } from 'fastify'
import { CUSTOMER_SERVICE, MEMBER_POLICY, MEMBER_POLICY_ANDROID, PRIVACY_POLICY, USER_SERVICE } from './pages'

const PAGES: Record<string, string> = {
  'appprotocol/user-service.html': USER_SERVICE,
  'appprotocol/privacy-policy.html': PRIVACY_POLICY,
  'appprotocol/member-policy.html': MEMBER_POLICY,
  'appprotocol/member-policy-android.html': MEMBER_POLICY_ANDROID,
  'customer-service.html': CUSTOMER_SERVICE,
}

/** The policy pages shown in the app's web page screen, and the customer-service page the about screen opens. */
export default async function policyRoutes(app: FastifyInstance) {
  for (const [name, html] of Object.entries(PAGES)) {
    // The content policy blocks scripts and outside resources but admits inline styles, which the
    // pages' own style block needs, and lets other sites frame them.
    app.get(`/policy/${name}`, { config: { public: true } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *")
        .header('x-content-type-options', 'nosniff')
        .send(html),
    )
  }
}
