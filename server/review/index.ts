// The operators' review command: `npm run review -- <list> [--limit N]` prints one of the lists below
// from the service's database (the same settings as the server: DAZ_DATA_DIR, DATABASE_URL).
import { existsSync } from 'node:fs'
import { openDatabase, type Db } from '../db/index'
import { isPostgresUrl, loadSettings } from '../settings'
import { alarmLines } from './alarms'
import { ensureIdKey } from '../payKey'
import { createIdSealer, type IdSealer } from '../services/identity'
import { decideApplication, verificationLines, type VerifyDeps } from './verifications'

/** Each list prints its lines, newest first; another list is one more entry here. */
export const reviewLists: Record<string, { about: string; lines: (db: Db, limit: number, deps: VerifyDeps) => Promise<string[]> }> = {
  alarms: { about: '一键报警：订单、报警人、位置与紧急联系人短信', lines: alarmLines },
  verify: { about: '待审核的认证申请（身份证号只显示前3位和后4位）', lines: verificationLines },
}

function usage(): string {
  const names = Object.entries(reviewLists).map(([name, l]) => `  ${name.padEnd(12)}${l.about}`)
  return ['usage: npm run review -- <list> [--limit N]', ...names, '  approve ID  通过认证申请', '  reject ID "原因"  驳回认证申请，原因告知用户'].join('\n')
}

/** Prints the list that `args` name; answers the exit code. */
/** For lists that need no identity-card key. */
const withoutKey: VerifyDeps = {
  get sealer(): never {
    throw new Error('this list needs the identity-card key')
  },
  now: Date.now,
}

export async function review(db: Db, args: string[], print: (line: string) => void, deps?: VerifyDeps): Promise<number> {
  const [name, ...rest] = args
  if (name === 'approve' || name === 'reject') return decideApplication(db, name, rest, { now: deps?.now ?? Date.now }, print)
  const list = name && Object.hasOwn(reviewLists, name) ? reviewLists[name] : undefined
  const at = rest.indexOf('--limit')
  const limit = at >= 0 ? Number(rest[at + 1]) : 50
  if (!list || !Number.isInteger(limit) || limit < 1) {
    print(usage())
    return 2
  }
  const lines = await list.lines(db, limit, deps ?? withoutKey)
  for (const line of lines.length ? lines : ['（无）']) print(line)
  return 0
}

async function main(): Promise<number> {
  const settings = loadSettings()
  const { databaseUrl } = settings
  if (!isPostgresUrl(databaseUrl) && !existsSync(databaseUrl)) {
    console.error(`no database at ${databaseUrl}`)
    return 1
  }
  const db = openDatabase(databaseUrl)
  try {
    let sealer: IdSealer | null = null
    // The key is read only for a list that shows identity-card numbers (masked).
    const deps: VerifyDeps = {
      get sealer() {
        return (sealer ??= createIdSealer(ensureIdKey(settings.idKey, settings.dataDir)))
      },
      now: Date.now,
    }
    return await review(db, process.argv.slice(2), (line) => console.log(line), deps)
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
