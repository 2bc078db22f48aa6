import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/index'
import type { ObjectStore } from '../cos/index'
import type { Points } from '../points/index'
import { fromCents } from '../points/index'
import { render } from './functions/index'
import { PictureError } from './functions/job'
import { OPEN, type Job, type ResultRow } from '../db/repos/tasks'

export interface EngineDeps {
  db: Database
  objects: ObjectStore
  points: Points
  /** duration of one step; a picture takes about six */
  stepMs: number
  now: () => number
  log: FastifyBaseLogger
}

/** Pictures in progress at once, and of those, pictures being drawn at once. */
const MAX_ACTIVE = 8
const MAX_RENDERS = 3
/** Progress at which drawing starts; shown while it runs. */
const RENDER_AT = 80
const DRAWING = 90

export function resultKey(uid: number | string, taskNo: string, seq: number): string {
  return `results/${uid}/${taskNo}/${seq}.png`
}

/**
 * Runs the creation tasks: every step moves waiting pictures forward, draws those that are
 * due and settles the states of their tasks. All state is in the database, so a restart
 * picks up where the last run stopped (a picture that was being drawn is drawn again).
 */
/** Told once when a task has ended (2 succeeded, 3 failed, 4 cancelled). */
export type TaskEndListener = (task: { taskNo: string; userId: number; taskType: string; status: number }) => void

export class TaskEngine {
  private readonly endListeners = new Set<TaskEndListener>()
  private timer: NodeJS.Timeout | undefined
  private readonly drawing = new Map<number, Promise<void>>()
  private stopped = false

  constructor(private readonly deps: EngineDeps) {}

  private get repo() {
    return this.deps.db.tasks
  }

  start(): void {
    if (this.timer || this.stopped) return
    this.timer = setInterval(() => this.step(), Math.max(1, this.deps.stepMs))
    this.timer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await Promise.allSettled([...this.drawing.values()])
  }

  onTaskEnded(listener: TaskEndListener): void {
    this.endListeners.add(listener)
  }

  /** Recomputes a task's state and tells the listeners when this made it end. */
  private settle(taskNo: string, now: number): void {
    const before = this.repo.byTaskNo(taskNo)
    const status = this.repo.refresh(taskNo, now)
    if (!before || before.status >= 2 || status < 2) return
    for (const listener of this.endListeners) {
      try {
        listener({ taskNo, userId: before.user_id, taskType: before.task_type, status })
      } catch (err) {
        this.deps.log.error({ err, taskNo }, 'task end listener failed')
      }
    }
  }

  /** One step of every open picture. */
  step(): void {
    if (this.stopped) return
    const now = this.deps.now()
    const touched = new Set<string>()
    try {
      const open = this.repo.openResults(500)
      const ended = this.cancelMarked(open)
      let active = open.filter((r) => r.status === 1).length
      for (const r of open) {
        if (this.drawing.has(r.id) || ended.has(r.id)) continue
        if (r.status === 0) {
          if (active >= MAX_ACTIVE) continue
          active++
          this.repo.setProgress(r.id, 1, 5 + (r.id % 7), now)
          touched.add(r.task_no)
        } else if (r.progress < RENDER_AT) {
          this.repo.setProgress(r.id, 1, Math.min(RENDER_AT, r.progress + 16 + ((r.id * 7) % 9)), now)
          touched.add(r.task_no)
        } else if (this.drawing.size < MAX_RENDERS) {
          this.repo.setProgress(r.id, 1, DRAWING, now)
          touched.add(r.task_no)
          const job = this.draw(r)
            // nothing awaits a drawing until shutdown: a fault left here would end the process
            .catch((err: unknown) => {
              if (!this.stopped) this.deps.log.error({ err, taskNo: r.task_no, picture: r.seq }, 'picture could not be settled')
            })
            .finally(() => this.drawing.delete(r.id))
          this.drawing.set(r.id, job)
        }
      }
      for (const taskNo of touched) this.settle(taskNo, now)
    } catch (err) {
      // a closed database during shutdown ends the loop quietly
      if (this.stopped) return
      this.deps.log.error({ err }, 'task engine step failed')
    }
  }

  /** Tasks whose prompt asks to be cancelled end as soon as they are picked up. */
  private cancelMarked(open: ResultRow[]): Set<number> {
    const ended = new Set<number>()
    const seen = new Set<string>()
    for (const r of open) {
      if (seen.has(r.task_no)) continue
      seen.add(r.task_no)
      if (this.repo.byTaskNo(r.task_no)?.marker === 'cancel') {
        for (const id of this.endPictures(r.task_no, null, 4, '已取消')) ended.add(id)
      }
    }
    return ended
  }

  private async draw(r: ResultRow): Promise<void> {
    const { objects, now, log } = this.deps
    const task = this.repo.byTaskNo(r.task_no)
    const sub = this.repo.subtask(r.subtask_id)
    if (!task || !sub) return
    let picture: Buffer
    try {
      if (task.marker === 'fail') throw new PictureError('生成失败')
      const job = JSON.parse(sub.job_json) as Job
      picture = await render(job, r.variant, (key) => {
        const found = objects.get(key)
        if (!found) throw new PictureError('原图已被删除')
        return found.body
      })
    } catch (err) {
      if (this.stopped) return
      if (!(err instanceof PictureError)) log.warn({ err, taskNo: r.task_no, picture: r.seq }, 'picture could not be made')
      this.endPictures(r.task_no, [r.id], 3, err instanceof PictureError ? err.message : '图片处理失败')
      return
    }
    if (this.stopped) return
    const key = resultKey(task.user_id, task.task_no, r.seq)
    objects.put(key, picture, 'image/png')
    const kept = this.deps.db.sql.transaction(() => {
      const done = this.repo.finish(r.id, key, now())
      if (done) this.settle(r.task_no, now())
      return done
    })()
    // failed, cancelled or deleted while drawing: the picture is not kept
    if (!kept) objects.delete(key)
  }

  /** Cancels every open task of the user, giving back the points of the pictures not made. */
  stopTasksOf(userId: number, reason: string): void {
    for (const taskNo of this.repo.openTaskNosOf(userId)) this.endPictures(taskNo, null, 4, reason)
  }

  /**
   * Ends open pictures of a task (all, or the given ids) as failed (3) or cancelled (4) and
   * gives back their share of the points. Answers the ids that were ended.
   */
  endPictures(taskNo: string, ids: number[] | null, status: 3 | 4, error: string): number[] {
    const { db, points, now } = this.deps
    return db.sql.transaction(() => {
      const task = this.repo.byTaskNo(taskNo)
      if (!task) return []
      const targets = ids ?? this.repo.results(taskNo).filter((r) => OPEN.includes(r.status)).map((r) => r.id)
      const ended = this.repo.end(targets, status, error, now())
      if (ended.length > 0) {
        // shares add up to the whole charge however the pictures end
        const after = task.refunded_count + ended.length
        const owed = Math.floor((task.cost_cents * after) / task.picture_count) - task.refunded_cents
        // a deleted account has no balance left to take points back
        const refunded = owed > 0 && db.users.byId(task.user_id) ? owed : 0
        if (refunded > 0) {
          const reason = status === 4 ? '任务取消退还' : '生成失败退还'
          if (!points.refund(String(task.user_id), fromCents(refunded), reason, task.task_no)) {
            throw new Error(`refund of task ${task.task_no} refused`)
          }
        }
        this.repo.addRefund(taskNo, ended.length, refunded)
        this.settle(taskNo, now())
      }
      return ended
    })()
  }
}
