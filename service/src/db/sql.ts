import type BetterSqlite3 from 'better-sqlite3'

/** The connection the repositories run their statements on. */
export type Sql = BetterSqlite3.Database
