/*
 * Runs the migration functions on throwaway folders of SQL files and in-memory databases, then
 * opens the real database once in a folder of its own. listMigrations reads a folder, migrate
 * applies its result to a connection, and the tests look at both the data and the
 * schema_migrations table to see what took effect.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { listMigrations, migrate, openDb } from '../../src/db/index'

const dirs: string[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-mig-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('migrations', () => {
  it('apply in number order, once, and are recorded', () => {
    const dir = tmp()
    // Inserts into the table that 002 creates, so running it first would fail.
    fs.writeFileSync(path.join(dir, '010_second.sql'), 'INSERT INTO t (v) VALUES (2);')
    fs.writeFileSync(path.join(dir, '002_first.sql'), 'CREATE TABLE t (v INTEGER); INSERT INTO t (v) VALUES (1);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration')
    const sql = new BetterSqlite3(':memory:')
    expect(migrate(sql, listMigrations(dir))).toEqual([2, 10])
    expect(migrate(sql, listMigrations(dir))).toEqual([])
    expect(sql.prepare('SELECT v FROM t ORDER BY rowid').all()).toEqual([{ v: 1 }, { v: 2 }])
    expect(sql.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 2, name: 'first' },
      { version: 10, name: 'second' },
    ])
  })

  it('a failing migration leaves nothing half done and is not recorded', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, '001_ok.sql'), 'CREATE TABLE a (v INTEGER);')
    // The first statement is valid by itself; table b must vanish when the second fails.
    fs.writeFileSync(path.join(dir, '002_bad.sql'), 'CREATE TABLE b (v INTEGER); INSERT INTO nowhere VALUES (1);')
    const sql = new BetterSqlite3(':memory:')
    expect(() => migrate(sql, listMigrations(dir))).toThrow()
    expect(sql.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    // The one before it stays recorded: a failure undoes its own migration, not the whole run.
    expect(sql.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }])
  })

  it('two files with one number are refused', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, '003_a.sql'), '')
    fs.writeFileSync(path.join(dir, '003_b.sql'), '')
    expect(() => listMigrations(dir)).toThrow(/003|3/)
  })

  it('the real database runs in WAL mode with foreign keys, uids from 100001', () => {
    // Needs a folder, since an in-memory database cannot use WAL.
    const db = openDb(tmp())
    expect(db.sql.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.sql.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.users.create({ nickname: 'x', createdAt: 1 }).id).toBe(100001)
    // Ids start at 100001, so no user 42 exists.
    expect(() => db.ledger.insert({ user_id: 42, change_cents: 1, balance_after_cents: 1, transaction_type: 't', description: 'd', ref: '', created_at: 1, expire_at: null })).toThrow(/FOREIGN KEY/)
    db.close()
  })
})
