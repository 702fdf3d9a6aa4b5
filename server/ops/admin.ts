import type { Config } from '../config.ts'
import { migrate, openDatabase, systemClock } from '../db/index.ts'
import { createOperator } from './accounts.ts'
import { audit } from './audit.ts'

/**
 * Creates an admin account straight in the database the settings name (the
 * first account of a new service: production refuses to start without one).
 */
export async function createAdmin(config: Config, name: string, password: string): Promise<number> {
  const db = await openDatabase(config)
  try {
    await migrate(db)
    const now = systemClock()
    return await db.transaction().execute(async (trx) => {
      const id = await createOperator(trx, { name, password, roles: ['admin'] }, now)
      await audit(
        trx,
        { id, name, roles: ['admin'], ip: 'command line', at: now },
        { action: 'operator.create-admin', target: `operator:${id}`, after: { name, roles: ['admin'], status: 1 } },
      )
      return id
    })
  } finally {
    await db.destroy()
  }
}
