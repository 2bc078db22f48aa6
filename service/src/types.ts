import type { preHandlerAsyncHookHandler } from 'fastify'
import type { ObjectStore } from './cos/index'
import type { ServiceOptions } from './config'
import type { Database } from './db/index'
import type { Points } from './points/index'
import type { AuthUser } from './auth/sessions'
import type { AccountErasure } from './accounts/deletion'
import type { TaskEngine } from './engine/engine'
import type { PushOutbox } from './push/outbox'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    objects: ObjectStore
    opts: ServiceOptions
    points: Points
    /** Deletes an account and everything of it; areas keeping users' data add their step at registration. */
    accountErasure: AccountErasure
    /** Runs the creation tasks; started when the service is ready, stopped when it closes. */
    engine: TaskEngine
    /** Where push messages to the users' devices go. */
    outbox: PushOutbox
    /** Sets `request.user` or answers a session-end code. Runs by itself on every non-public route. */
    authenticate: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    /** The caller; set on every route that is not marked `config: { public: true }`. */
    user: AuthUser
  }
  interface FastifyContextConfig {
    /** the route answers without a session (sign-in, SMS, app config, policy pages, dev) */
    public?: boolean
  }
}

export {}
