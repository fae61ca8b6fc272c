import { sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import type SQLite from 'better-sqlite3'
import { onPostgres } from './engine'
import { directReader, type Db } from './index'

/** Stands for an argument while a fixed query is built; the argument's value is bound at each call. */
class Slot {
  constructor(readonly index: number) {}
}

/** A read prepared on one SQLite connection, answering rows as arrays, with the names of their columns. */
interface DirectRead {
  statement: SQLite.Statement<unknown[], unknown[]>
  columns: string[]
}

// Rows as arrays named in JavaScript cost a quarter less than the rows as objects better-sqlite3 makes.
function readDirectly<R>(read: DirectRead, parameters: readonly unknown[]): R[] {
  const { statement, columns } = read
  const rows = statement.all(...parameters)
  const out = new Array<R>(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]
    const named: Record<string, unknown> = {}
    for (let c = 0; c < columns.length; c++) named[columns[c]] = row[c]
    out[i] = named as R
  }
  return out
}

/**
 * A query of one shape whose SQL is built once, at its first call, and bound to new values at every
 * call: on the busiest routes building a query costs more than running it. `build` gets placeholders,
 * so it must not look at its arguments (a query whose shape varies is several fixed queries), and
 * each one must end up a bound value (`=`, `>`, `limit`, a subquery's condition; not an `in` list).
 */
export function fixedQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  // One SQL text per database kind (SQLite and PostgreSQL spell placeholders differently).
  const byEngine = new Map<boolean, CompiledQuery<R>>()
  // A read on SQLite outside a transaction skips Kysely; null: the statement writes, so it never does.
  const direct = new WeakMap<SQLite.Database, DirectRead | null>()
  return async (db, ...args) => {
    const engine = onPostgres(db)
    let compiled = byEngine.get(engine)
    if (!compiled) {
      const built = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile()
      const bound = new Set(built.parameters.filter((p) => p instanceof Slot).map((p) => p.index))
      if (bound.size !== args.length) throw new Error(`a fixed query binds ${bound.size} of its ${args.length} arguments`)
      byEngine.set(engine, (compiled = built))
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    const sqlite = directReader(db)
    if (sqlite) {
      let read = direct.get(sqlite)
      if (read === undefined) {
        const statement = sqlite.prepare<unknown[], unknown[]>(compiled.sql)
        read = statement.reader ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) } : null
        direct.set(sqlite, read)
      }
      if (read) return readDirectly<R>(read, parameters)
    }
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
}

/** The numbers of a JSON array bound as one value: an `in` list a fixed query can hold (`in`, jsonList(db, ids)). */
export function jsonList(db: Db, json: string): RawBuilder<number> {
  if (onPostgres(db)) return sql<number>`(select value::bigint from json_array_elements_text(${json}::json))`
  return sql<number>`(select value from json_each(${json}))`
}
