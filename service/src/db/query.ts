import type { Sql } from './sql'

/** The AND-joined conditions of a list query; values only ever travel as parameters. */
export class Conditions {
  private readonly parts: string[] = []
  readonly args: unknown[] = []

  constructor(clause: string, ...args: unknown[]) {
    this.add(clause, ...args)
  }

  add(clause: string, ...args: unknown[]): this {
    this.parts.push(clause)
    this.args.push(...args)
    return this
  }

  /** Adds `clause` with `value` as its parameter, unless the value is undefined. */
  ifSet(clause: string, value: unknown): this {
    return value === undefined ? this : this.add(clause, value)
  }

  toString(): string {
    return this.parts.join(' AND ')
  }
}

export interface RowPage<T> {
  rows: T[]
  total: number
}

/** One page of the rows of `table` that meet `where`, with the number of all of them. */
export function selectPage<T>(sql: Sql, table: string, where: Conditions, orderBy: string, offset: number, limit: number): RowPage<T> {
  const { n } = sql.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...where.args) as { n: number }
  // past the end there is nothing to read, and a page number from the request can make an offset SQLite refuses
  if (offset >= n) return { rows: [], total: n }
  const rows = sql
    .prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...where.args, limit, offset) as T[]
  return { rows, total: n }
}
