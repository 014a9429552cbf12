import type { ClientBase } from 'pg';

/** Runs `work` in a transaction on the client: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(client: ClientBase, work: () => Promise<T>, begin = 'BEGIN'): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a broken connection the rollback fails too; the first error is the one that says what happened.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
