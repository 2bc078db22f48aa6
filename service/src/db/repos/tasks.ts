/*
 * Keeps each creation task as three levels of rows: the task, its sub-tasks and one row per
 * picture. Picture rows carry the real state; the status on the two upper levels is derived from
 * them by refresh, so a caller that changes pictures must call refresh afterwards. The engine
 * reads open pictures here, moves them on with setProgress, and closes them with finish or end.
 * Those writes test the current status in their WHERE clause, so a picture that has ended stays
 * ended. No method opens a transaction; a caller that needs several writes to stand together wraps
 * them itself.
 */
import type { Sql } from '../sql'
import { Conditions, selectPage, type RowPage } from '../query'

/** What the engine needs to make the pictures of one sub-task. */
export interface Job {
  kind: string
  /** object key of the main input picture */
  origin?: string
  /** the garment cut-out (try-on) or the painted mask (repairs) */
  mask?: string
  /** reference, model, correct print or colour picture */
  reference?: string
  /** further pictures (text-to-image references) */
  extras?: string[]
  /** the function's own params, read back through its schema */
  params: object
}

export interface TaskRow {
  task_no: string
  user_id: number
  task_type: string
  category: string
  status: number
  input_json: string
  cost_cents: number
  refunded_cents: number
  picture_count: number
  refunded_count: number
  /**
   * The engine compares this with 'cancel' (the task ends at its next step) and 'fail' (each
   * picture it draws fails).
   */
  marker: string
  created_at: number
  updated_at: number
}

export interface SubtaskRow {
  id: number
  task_no: string
  seq: number
  sub_task_no: string
  status: number
  input_json: string
  /**
   * A Job as JSON text; the engine parses it when it draws, so changing the shape of Job affects
   * rows already stored.
   */
  job_json: string
}

export interface ResultRow {
  id: number
  subtask_id: number
  task_no: string
  seq: number
  /**
   * Counts from 0 within the sub-task, unlike seq, which runs through the whole task.
   */
  variant: number
  status: number
  progress: number
  image_key: string
  origin_keys: string
  reference_key: string
  error: string
  updated_at: number
}

export interface NewTask {
  taskNo: string
  userId: number
  taskType: string
  category: string
  input: unknown
  costCents: number
  marker: string
  now: number
  subtasks: {
    inputs: unknown
    job: Job
    pictures: number
    originKeys: string[]
    referenceKey: string
  }[]
}

export interface TaskFilter {
  userId: number
  taskNo?: string | undefined
  taskType?: string | undefined
  category?: string | undefined
  status?: number | undefined
  /**
   * Both time bounds are inclusive and compare with created_at.
   */
  from?: number | undefined
  to?: number | undefined
  offset: number
  limit: number
}

/** Task state from its pictures: running while any is open; else succeeded when any did. */
export function deriveStatus(statuses: number[]): number {
  // Without this line an empty list would fall through to 3, failed.
  if (statuses.length === 0) return 0
  // One waiting and one finished picture, [0, 2], give 1 although nothing is being drawn; only [0,
  // 0] stays 0. Once all have ended, [2, 3, 4] gives 2, [3, 4] gives 4 and [3, 3] gives 3.
  if (statuses.some((s) => s === 0 || s === 1)) return statuses.some((s) => s !== 0) ? 1 : 0
  if (statuses.includes(2)) return 2
  if (statuses.includes(4)) return 4
  return 3
}

/**
 * The same pair is written out as IN (0, 1) in the statements below, so the two must change
 * together.
 */
export const OPEN = [0, 1]

export class TaskRepo {
  constructor(private readonly sql: Sql) {}

  insert(t: NewTask): void {
    // Fixed here for the life of the task: the engine divides the charge by it to work out each
    // refund.
    const pictureCount = t.subtasks.reduce((n, s) => n + s.pictures, 0)
    this.sql
      .prepare(
        `INSERT INTO image_tasks (task_no, user_id, task_type, category, status, input_json, cost_cents, picture_count, marker, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.taskNo, t.userId, t.taskType, t.category, JSON.stringify(t.input), t.costCents, pictureCount, t.marker, t.now, t.now)
    const sub = this.sql.prepare(
      'INSERT INTO image_subtasks (task_no, seq, sub_task_no, status, input_json, job_json) VALUES (?, ?, ?, 0, ?, ?) RETURNING id',
    )
    const pic = this.sql.prepare(
      `INSERT INTO image_results (subtask_id, task_no, seq, variant, status, progress, origin_keys, reference_key, updated_at)
       VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    )
    // Runs on across sub-tasks, because the key of a stored picture is built from task number and
    // seq. Two sub-tasks of two pictures get seq 1, 2, 3, 4 but variant 0, 1, 0, 1.
    let seq = 0
    t.subtasks.forEach((s, i) => {
      // get both runs the insert and reads the id that RETURNING hands back, which the picture
      // rows need.
      const { id } = sub.get(t.taskNo, i + 1, `${t.taskNo}-${i + 1}`, JSON.stringify(s.inputs), JSON.stringify(s.job)) as { id: number }
      for (let v = 0; v < s.pictures; v++) {
        seq++
        pic.run(id, t.taskNo, seq, v, JSON.stringify(s.originKeys), s.referenceKey, t.now)
      }
    })
  }

  byTaskNo(taskNo: string): TaskRow | undefined {
    return this.sql.prepare('SELECT * FROM image_tasks WHERE task_no = ?').get(taskNo) as TaskRow | undefined
  }

  /** The task when it belongs to the user; another's task is as good as absent. */
  ownTask(taskNo: string, userId: number): TaskRow | undefined {
    return this.sql.prepare('SELECT * FROM image_tasks WHERE task_no = ? AND user_id = ?').get(taskNo, userId) as TaskRow | undefined
  }

  subtasks(taskNo: string): SubtaskRow[] {
    return this.sql.prepare('SELECT * FROM image_subtasks WHERE task_no = ? ORDER BY seq').all(taskNo) as SubtaskRow[]
  }

  subtask(id: number): SubtaskRow | undefined {
    return this.sql.prepare('SELECT * FROM image_subtasks WHERE id = ?').get(id) as SubtaskRow | undefined
  }

  results(taskNo: string): ResultRow[] {
    return this.sql.prepare('SELECT * FROM image_results WHERE task_no = ? ORDER BY seq').all(taskNo) as ResultRow[]
  }

  result(id: number): ResultRow | undefined {
    return this.sql.prepare('SELECT * FROM image_results WHERE id = ?').get(id) as ResultRow | undefined
  }

  /** Keys of the finished pictures of each task, in order. */
  shownKeys(taskNos: string[]): Map<string, string[]> {
    // Seeded with the asked numbers, so a task without finished pictures maps to an empty list
    // instead of being absent.
    const out = new Map<string, string[]>(taskNos.map((t) => [t, []]))
    if (taskNos.length === 0) return out
    const rows = this.sql
      .prepare(
        `SELECT task_no, image_key FROM image_results WHERE status = 2 AND task_no IN (${taskNos.map(() => '?').join(',')}) ORDER BY task_no, seq`,
      )
      .all(...taskNos) as { task_no: string; image_key: string }[]
    for (const r of rows) out.get(r.task_no)?.push(r.image_key)
    return out
  }

  list(f: TaskFilter): RowPage<TaskRow> {
    // An empty text is turned into undefined, the same as an absent filter. Status is passed
    // unchanged, since the same treatment would swallow 0, a real status to filter by.
    const where = new Conditions('user_id = ?', f.userId)
      .ifSet('task_no = ?', f.taskNo || undefined)
      .ifSet('task_type = ?', f.taskType || undefined)
      .ifSet('category = ?', f.category || undefined)
      .ifSet('status = ?', f.status)
      .ifSet('created_at >= ?', f.from)
      .ifSet('created_at <= ?', f.to)
    // rowid settles the order of tasks with equal created_at, so that pages neither repeat nor
    // skip them.
    return selectPage(this.sql, 'image_tasks', where, 'created_at DESC, rowid DESC', f.offset, f.limit)
  }

  /** Numbers of the user's tasks that have not ended. */
  openTaskNosOf(userId: number): string[] {
    // Goes by the stored task status, so it is only as fresh as the last refresh.
    const rows = this.sql.prepare('SELECT task_no FROM image_tasks WHERE user_id = ? AND status IN (0, 1)').all(userId) as { task_no: string }[]
    return rows.map((r) => r.task_no)
  }

  /** Pictures not yet finished, oldest first. */
  openResults(limit: number): ResultRow[] {
    return this.sql.prepare('SELECT * FROM image_results WHERE status IN (0, 1) ORDER BY id LIMIT ?').all(limit) as ResultRow[]
  }

  /**
   * Does nothing to a picture that has ended, so a late step cannot reopen one.
   */
  setProgress(id: number, status: number, progress: number, now: number): void {
    this.sql
      .prepare('UPDATE image_results SET status = ?, progress = ?, updated_at = ? WHERE id = ? AND status IN (0, 1)')
      .run(status, progress, now, id)
  }

  /** Marks a picture made; false when it ended otherwise meanwhile (failed, cancelled, deleted). */
  finish(id: number, key: string, now: number): boolean {
    // Demands status 1, not merely open: a waiting picture has to pass through setProgress first.
    // On false the engine deletes the file it has just stored.
    return (
      this.sql
        .prepare("UPDATE image_results SET status = 2, progress = 100, image_key = ?, error = '', updated_at = ? WHERE id = ? AND status = 1")
        .run(key, now, id).changes === 1
    )
  }

  /** Ends open pictures with status 3 or 4; answers the ids that changed. */
  end(ids: number[], status: 3 | 4, error: string, now: number): number[] {
    const stmt = this.sql.prepare('UPDATE image_results SET status = ?, error = ?, updated_at = ? WHERE id = ? AND status IN (0, 1)')
    // The filter does the writing as well as the choosing. An id given twice changes a row only
    // the first time, so it is answered once, and the refund, which counts these ids, is not
    // doubled.
    return ids.filter((id) => stmt.run(status, error, now, id).changes === 1)
  }

  /** Recomputes the states of the task and its sub-tasks from their pictures. */
  refresh(taskNo: string, now: number): number {
    const rows = this.sql.prepare('SELECT subtask_id, status FROM image_results WHERE task_no = ?').all(taskNo) as {
      subtask_id: number
      status: number
    }[]
    const bySub = new Map<number, number[]>()
    // Sub-tasks are known only through their picture rows; one without pictures is not in the map
    // and keeps its status.
    for (const r of rows) bySub.set(r.subtask_id, [...(bySub.get(r.subtask_id) ?? []), r.status])
    const subStmt = this.sql.prepare('UPDATE image_subtasks SET status = ? WHERE id = ?')
    for (const [id, statuses] of bySub) subStmt.run(deriveStatus(statuses), id)
    const status = deriveStatus(rows.map((r) => r.status))
    // Moves updated_at even when the status stays the same. For an unknown task number this
    // changes nothing and the answer is 0.
    this.sql.prepare('UPDATE image_tasks SET status = ?, updated_at = ? WHERE task_no = ?').run(status, now, taskNo)
    return status
  }

  /**
   * Adds to running totals that the engine subtracts from when it works out the next share. With
   * 100 cents for 3 pictures ending one by one, the shares are 33, 33 and 34, so rounding loses
   * nothing.
   */
  addRefund(taskNo: string, pictures: number, cents: number): void {
    this.sql
      .prepare('UPDATE image_tasks SET refunded_count = refunded_count + ?, refunded_cents = refunded_cents + ? WHERE task_no = ?')
      .run(pictures, cents, taskNo)
  }

  delete(taskNo: string): void {
    this.sql.prepare('DELETE FROM image_tasks WHERE task_no = ?').run(taskNo)
  }
}
