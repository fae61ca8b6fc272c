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

/** Opens a pool of connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, options: { poolSize?: number } = {}): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? poolSize, types, allowExitOnIdle: true })
  // An idle connection the server drops (a restart, a fail-over) is replaced at the next query, not fatal.
  pool.on('error', (err) => pool.ending || console.error(`database: an idle connection failed (${err.message}); the next query opens a new one`))
  return new Kysely<Database>({ dialect: new PortablePostgresDialect({ pool }) })
}
