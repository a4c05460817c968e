// The reminders' subscriptions and their jobs.
import type { Selectable } from 'kysely';
import type { Db } from './connection.js';
import type { PushSubscriptionsTable } from './schema.js';

export type SubscriptionRow = Selectable<PushSubscriptionsTable>;

const subscriptionNumbers = (r: SubscriptionRow): SubscriptionRow => ({ ...r, created_at: Number(r.created_at), updated_at: Number(r.updated_at) });

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  userId: number | null;
  festivals: boolean;
  fast: '' | '十斋日' | '六斋日';
  morning: boolean;
  at: number;
}

/** Stores a phone's subscription, or updates its keys, user and choices when the endpoint is known. */
export async function saveSubscription(db: Db, s: SubscriptionInput): Promise<void> {
  const values = { p256dh: s.p256dh, auth: s.auth, user_id: s.userId, festivals: s.festivals ? 1 : 0, fast: s.fast, morning: s.morning ? 1 : 0, updated_at: s.at };
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: s.endpoint, ...values, created_at: s.at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

export async function deleteSubscription(db: Db, endpoint: string): Promise<boolean> {
  const r = await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function deleteSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function allSubscriptions(db: Db): Promise<SubscriptionRow[]> {
  return (await db.selectFrom('push_subscriptions').selectAll().orderBy('id').execute()).map(subscriptionNumbers);
}

export async function subscriptionById(db: Db, id: number): Promise<SubscriptionRow | undefined> {
  const row = await db.selectFrom('push_subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
  return row && subscriptionNumbers(row);
}

/** Stores the job unless its key is there already; true when this call stored it. */
export async function claimJob(db: Db, job: { key: string; subscriptionId: number; payload: string; at: number }): Promise<boolean> {
  const r = await db
    .insertInto('push_jobs')
    .values({ job_key: job.key, subscription_id: job.subscriptionId, payload: job.payload, next_at: job.at, created_at: job.at })
    .onConflict((oc) => oc.column('job_key').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export interface JobRow {
  id: number;
  subscription_id: number;
  payload: string;
  tries: number;
  next_at: number;
}

/** Pending jobs due by `at`, oldest first. */
export async function dueJobs(db: Db, at: number, limit: number): Promise<JobRow[]> {
  const rows = await db
    .selectFrom('push_jobs')
    .select(['id', 'subscription_id', 'payload', 'tries', 'next_at'])
    .where('state', '=', 'pending')
    .where('next_at', '<=', at)
    .orderBy('next_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, tries: Number(r.tries), next_at: Number(r.next_at) }));
}

/**
 * Takes a due job for this instance: moves its next try on to `until` if no other instance has
 * taken it since it was read. True when this instance has it and sends it.
 */
export async function leaseJob(db: Db, job: JobRow, until: number): Promise<boolean> {
  const r = await db
    .updateTable('push_jobs')
    .set({ next_at: until })
    .where('id', '=', job.id)
    .where('state', '=', 'pending')
    .where('next_at', '=', job.next_at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function finishJob(db: Db, id: number, state: 'sent' | 'failed', at: number): Promise<void> {
  await db.updateTable('push_jobs').set({ state, sent_at: state === 'sent' ? at : null }).where('id', '=', id).execute();
}

export async function retryJob(db: Db, id: number, tries: number, nextAt: number): Promise<void> {
  await db.updateTable('push_jobs').set({ tries, next_at: nextAt }).where('id', '=', id).execute();
}
