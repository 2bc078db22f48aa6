import type { FastifyInstance } from 'fastify'
import { TaskEngine } from '../../engine/engine'
import { seedLibraries, startPictureSeeding } from '../../seed/images'
import { registerCreateRoutes } from './create'
import { registerTaskRoutes } from './tasks'
import { registerMattingRoutes } from './matting'
import { registerReferenceListRoutes } from '../reference-images/index'
import { registerUserReferenceRoutes } from '../user/reference-images'
import { registerModelRoutes } from '../model/index'
import { registerTaskDevRoutes } from './dev'
import { LibraryRepo } from '../../db/repos/libraries'
import { PushOutbox } from '../../push/outbox'
import { registerPushOutboxRoutes } from '../dev/push'

/**
 * Creation tasks, task detail and list, matting and the reference and model libraries. Owns
 * the task engine (started when the service is ready, stopped when it closes) and seeds the
 * library rows and the sample pictures.
 */
export default async function imageRoutes(app: FastifyInstance) {
  const { db, objects, points, opts } = app
  const engine = new TaskEngine({ db, objects, points, stepMs: opts.taskStepMs, now: opts.now, log: app.log })
  const library = new LibraryRepo(db.sql)
  seedLibraries(db.sql, opts.now())

  registerCreateRoutes(app, { engine, library })
  registerTaskRoutes(app, { engine })
  registerMattingRoutes(app)
  registerReferenceListRoutes(app, { library })
  registerUserReferenceRoutes(app, { library })
  registerModelRoutes(app, { library })
  if (opts.devEndpoints) registerTaskDevRoutes(app, { engine })
  // the user's device hears of each task that ends
  const outbox = new PushOutbox(opts.now)
  engine.onTaskEnded(({ taskNo, userId, taskType, status }) => {
    const pushClientId = db.users.byId(userId)?.push_client_id
    if (pushClientId) outbox.send(pushClientId, { taskNo, status, taskType })
  })
  if (opts.devEndpoints) registerPushOutboxRoutes(app, { outbox })
  // a deleted account's tasks end now, unpaid for, and its library uploads go with it
  app.accountErasure.add((userId) => {
    engine.stopTasksOf(userId, '账号已注销')
    library.deleteAllOwnedBy(userId)
  })

  let seeding: { stop(): Promise<void> } | undefined
  app.addHook('onReady', async () => {
    engine.start()
    seeding = startPictureSeeding(objects, app.log)
  })
  app.addHook('onClose', async () => {
    await Promise.all([engine.stop(), seeding?.stop()])
  })
}
