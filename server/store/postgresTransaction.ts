import type { ClientBase, Pool, PoolClient } from 'pg';

import { faultOfPostgresError } from './storageFaults';

/**
 * Runs `work` in a transaction on the client: committed when it resolves,
 * rolled back when it throws. A caller that drops the connection on failure
 * (`dropsOnLoss`) skips the rollback when the connection broke or stopped
 * answering: dropping it ends the transaction, and a rollback would only
 * wait for a database that does not answer.
 */
export async function inTransaction<T>(
  client: ClientBase,
  work: () => Promise<T>,
  begin = 'BEGIN',
  dropsOnLoss = false,
): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    if (dropsOnLoss && faultOfPostgresError(error) === 'database_unreachable') throw error;
    // On a broken connection the rollback fails too; the first error is the one that says what happened.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Runs `work` in one transaction on a connection of the pool; a connection that failed is dropped, not reused. */
export async function inPoolTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    return await inTransaction(client, () => work(client));
  } catch (error) {
    broken = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.release(broken);
  }
}
