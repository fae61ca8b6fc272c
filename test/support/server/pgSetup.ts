// Vitest's global set-up for the server tests on PostgreSQL: one throw-away server for the run, and a
// template database migrated once, which each test's database is copied from.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrate, openDatabase } from '../../../server/db/index'
import { startPgCluster } from './pgCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test server; others are made and dropped through it. */
    pgAdminUrl: string
    pgTemplate: string
  }
}

const template = 'daz_template'

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPgCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${template}`)
    await admin.end()
    const db = openDatabase(cluster.url(template))
    await migrate(db)
    await db.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('pgAdminUrl', cluster.url('postgres'))
  project.provide('pgTemplate', template)
  console.log(`server tests on PostgreSQL at 127.0.0.1:${cluster.port}`)
  return () => cluster.stop()
}
