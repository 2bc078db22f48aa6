import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { createTaskAddress, OperationCodes, TaskCategoryOf } from '@vireka/contract'
import { ok, pointsInsufficient, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { taskCost, toCents } from '../../points/index'
import { FUNCTION_NAMES, planTask } from '../../engine/functions/index'

/** A fresh task number: the time to the second and six random digits. */
export function newTaskNo(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  // Local time of the server, each part padded to a fixed width: 09:07:03 gives 090703. With a
  // random part of 42 written as 000042, the number has 20 digits in all.
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

/** The thirteen create endpoints: the function checks the body and its pictures; then charge and store the task. */
export function registerCreateRoutes(app: FastifyInstance) {
  const { db, points, opts, objects } = app

  for (const code of Object.values(OperationCodes)) {
    route(app, createTaskAddress(code), {}, async (request) => {
      const { uid, userId } = request.user
      const plan = await planTask(code, request.body, { uid, userId, bucketBaseUrl: opts.bucketBaseUrl, objects, library: db.library })
      const cost = taskCost(code, plan.definition, plan.createNum, plan.multiplier)
      if (cost === undefined) throw refuse('该功能暂不可用')
      let taskNo = newTaskNo(opts.now())
      while (db.tasks.byTaskNo(taskNo)) taskNo = newTaskNo(opts.now())
      const now = opts.now()
      db.sql.transaction(() => {
        if (!points.charge(uid, cost, FUNCTION_NAMES[code], taskNo)) throw pointsInsufficient()
        db.tasks.insert({
          taskNo,
          userId,
          taskType: code,
          category: TaskCategoryOf[code] ?? 'GENERATION',
          input: plan.echo,
          costCents: toCents(cost),
          // prompt hooks are for development and tests, like the dev endpoints
          marker: opts.devEndpoints ? plan.marker : '',
          now,
          subtasks: plan.subtasks.map((s) => ({ ...s, pictures: plan.createNum })),
        })
      })()
      return ok({ taskNo })
    })
  }
}
