import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { UserRepo } from './repos/users'
import { SessionRepo } from './repos/sessions'
import { SmsRepo } from './repos/sms'
import { LedgerRepo } from './repos/ledger'
import { CredentialRepo } from './repos/credentials'
import { OrderRepo } from './repos/orders'
import { TaskRepo } from './repos/tasks'
import { LibraryRepo } from './repos/libraries'
import type { Sql } from './sql'

export type { Sql } from './sql'

/**
 * The database with every repository; code reaches data through these (parameterised
 * statements only), and `sql` is for transactions and the seeding.
 */
export interface Database {
  sql: Sql
  users: UserRepo
  sessions: SessionRepo
  sms: SmsRepo
  ledger: LedgerRepo
  credentials: CredentialRepo
  orders: OrderRepo
  tasks: TaskRepo
  library: LibraryRepo
  close(): void
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  file: string
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const found = fs
    .readdirSync(dir)
    .map((file) => {
      const m = MIGRATION_FILE.exec(file)
      return m ? { version: Number(m[1]), name: m[2]!, file: path.join(dir, file) } : null
    })
    .filter((m): m is Migration => m !== null)
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(`two migrations share the number ${found[i]!.version}`)
    }
  }
  return found
}

/** Applies the migrations not yet recorded, each in its own transaction, in number order. */
export function migrate(sql: Sql, migrations: Migration[] = listMigrations()): number[] {
  sql.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set(
    sql
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  )
  const record = sql.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    const body = fs.readFileSync(m.file, 'utf8')
    sql.transaction(() => {
      sql.exec(body)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.version)
  }
  return applied
}

/**
 * Repositories prepare their SQL where they use it; compiling the same text on every call is most of the cost of a
 * hot read such as the task detail, so each distinct text is compiled once per connection. A shared statement must
 * not be iterated lazily, nor switched to pluck, raw or expand mode, which would carry over to its other users.
 */
function reusePreparedStatements(sql: BetterSqlite3.Database): void {
  const compiled = new Map<string, BetterSqlite3.Statement>()
  const prepare = sql.prepare.bind(sql)
  sql.prepare = ((source: string) => {
    let statement = compiled.get(source)
    if (!statement) {
      statement = prepare(source)
      compiled.set(source, statement)
    }
    return statement
  }) as typeof sql.prepare
}

export function openDb(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const sql = new BetterSqlite3(path.join(dataDir, 'vireka.sqlite'))
  sql.pragma('journal_mode = WAL')
  sql.pragma('foreign_keys = ON')
  sql.pragma('busy_timeout = 5000')
  sql.pragma('synchronous = NORMAL')
  reusePreparedStatements(sql)
  try {
    migrate(sql)
  } catch (err) {
    sql.close()
    throw err
  }
  return {
    sql,
    users: new UserRepo(sql),
    sessions: new SessionRepo(sql),
    sms: new SmsRepo(sql),
    ledger: new LedgerRepo(sql),
    credentials: new CredentialRepo(sql),
    orders: new OrderRepo(sql),
    tasks: new TaskRepo(sql),
    library: new LibraryRepo(sql),
    close: () => {
      if (sql.open) sql.close()
    },
  }
}
