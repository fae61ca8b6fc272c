import { ColumnDefinitionNode, DataTypeNode, GeneratedNode, Kysely, PostgresDialect, PostgresQueryCompiler, type QueryCompiler } from 'kysely'
import pg from 'pg'
import type { Database } from './types'

/**
 * The migrations are written once, in SQLite's words, and mean the same here: SQLite's `integer` is
 * 64-bit (times in ms and money overflow PostgreSQL's 32-bit one), its `real` a double (PostgreSQL's
 * is single precision), and its autoincrement key an identity column.
 */
class PortableDdlCompiler extends PostgresQueryCompiler {
  private static readonly types: Record<string, string> = { integer: 'bigint', real: 'double precision' }

  protected override visitDataType(node: DataTypeNode): void {
    const wider = PortableDdlCompiler.types[node.dataType]
    super.visitDataType(wider ? DataTypeNode.create(wider as DataTypeNode['dataType']) : node)
  }

  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    if (!node.autoIncrement) return super.visitColumnDefinition(node)
    super.visitColumnDefinition(ColumnDefinitionNode.cloneWith(node, { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }))
  }
}

class PortablePostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new PortableDdlCompiler()
  }
}

/**
 * Counts and sums come back as int8 and numeric, which pg hands over as strings; the app's numbers are
 * whole hundredths and ms far below 2^53, so they are read as numbers, as SQLite gives them.
 */
const int8 = 20
const numeric = 1700

function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`database integer ${text} does not fit a JavaScript number`)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === int8) return wholeNumber
    if (oid === numeric) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

/** How many connections one server process holds at most. */
export const poolSize = 10

/** How long a query waits for a connection (a new one, or a free one of the pool) before it fails. */
export const connectTimeoutMs = 10_000

/** Where the pool tells of connections it lost; the server's own log by default. */
export type ConnectionLog = (message: string) => void

/** Opens a pool of connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, options: { poolSize?: number; log?: ConnectionLog } = {}): Kysely<Database> {
  const log = options.log ?? ((message: string) => console.error(message))
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? poolSize,
    types,
    allowExitOnIdle: true,
    // While the database is away, a request fails fast with the envelope instead of waiting for it.
    connectionTimeoutMillis: connectTimeoutMs,
    keepAlive: true,
  })
  // A connection the database drops (a restart, a fail-over, a terminated backend) fails the query it
  // runs and leaves the pool; the next query opens a new one. Idle or checked out, its 'error' event
  // must have a listener, or it would end the process. The pool hands idle ones' errors on to its own
  // 'error' event, which therefore needs a listener too; the connection's listener has said it already.
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (!pool.ending) log(`database: a connection failed (${err.message}); the next query opens a new one`)
    })
  })
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PortablePostgresDialect({ pool }) })
}
