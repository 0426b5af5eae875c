/**
 * Alerts for an operator: what the server could not decide by itself (a payment the platform
 * never settled, money taken at the wrong amount). An event raises its alert once, however often
 * it is seen; the alert stays open until an operator acknowledges it.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, OpsAlertsTable } from '../../db/schema'

export type AlertRow = Selectable<OpsAlertsTable>
export type AlertKind = 'undecidedPayment' | 'wrongAmount' | 'depositRelease'

export interface NewAlert {
  /** Names the event, so that it is alerted once. */
  key: string
  kind: AlertKind
  ref: string
  message: string
  now: number
}

/** Raises an alert unless its event was alerted before; true when this call raised it. */
export async function raiseAlert(db: Kysely<Database>, a: NewAlert): Promise<boolean> {
  const made = await db
    .insertInto('ops_alerts')
    .values({ alert_key: a.key, kind: a.kind, ref: a.ref, message: a.message, created_at: a.now })
    .onConflict((oc) => oc.column('alert_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  return made !== undefined
}

/** Alerts, newest first: the open ones, or all. */
export function listAlerts(db: Kysely<Database>, filter: { all?: boolean; limit: number; offset?: number }): Promise<AlertRow[]> {
  return alertsOf(db, filter).selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset ?? 0).execute()
}

/** How many alerts `listAlerts` pages through. */
export const countAlerts = (db: Kysely<Database>, filter: { all?: boolean }): Promise<number> =>
  alertsOf(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))

const alertsOf = (db: Kysely<Database>, filter: { all?: boolean }) => {
  const q = db.selectFrom('ops_alerts')
  return filter.all ? q : q.where('acknowledged_at', 'is', null)
}

/** Marks an open alert seen; undefined when there is none of that id or it was acknowledged before. */
export function acknowledgeAlert(db: Kysely<Database>, id: number, now: number): Promise<AlertRow | undefined> {
  return db.updateTable('ops_alerts').set({ acknowledged_at: now }).where('id', '=', id).where('acknowledged_at', 'is', null).returningAll().executeTakeFirst()
}
