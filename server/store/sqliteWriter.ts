import { once } from 'node:events';
import { createRequire } from 'node:module';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { PendingEnquiry } from './enquiryGroups';
import type { WriterSettings } from './enquiryWriter';
import { receivedError, type WriterReply, type WriterRequest } from './sqliteWriterProtocol';

/**
 * The SQLite store's side of its writer thread (`sqliteWriterThread`): it
 * hands the thread a group and resolves once the group is committed, or
 * rejects with the thread's error. The thread starts with the first group;
 * one that ends or cannot start fails the group it holds with WriterLost, and
 * the next group starts another. The thread holds the process open only
 * while it has a group.
 */

/** The writer thread's entry beside this module: the TypeScript source, or the bundle beside the compiled service. */
const WRITER_THREAD_ENTRY = new URL(`./sqliteWriterThread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/** The writer thread ended or could not start; whether the group it held was committed is unknown. */
export class WriterLost extends Error {}

type Commit = { stored: () => void; failed: (error: unknown) => void };

export class SqliteWriter {
  private thread: Worker | undefined;
  private committing: Commit | undefined;
  private stopping: Promise<void> | undefined;

  constructor(
    private readonly settings: WriterSettings,
    private readonly onLost: (error: WriterLost) => void,
    private readonly entry: URL = WRITER_THREAD_ENTRY,
  ) {}

  /** Stores the group in one transaction; one group at a time. */
  commit(group: readonly PendingEnquiry[]): Promise<void> {
    if (this.stopping !== undefined) return Promise.reject(new Error('the enquiry writer is closed'));
    if (this.committing !== undefined) return Promise.reject(new Error('a group is already being committed'));
    const thread = this.thread ?? this.start();
    // The values and times alone: the callers' own fields stay here.
    const request: WriterRequest = {
      kind: 'commit',
      group: group.map(({ values, receivedAt }) => ({ values, receivedAt })),
    };
    return new Promise((stored, failed) => {
      thread.postMessage(request);
      this.committing = { stored, failed };
      thread.ref();
    });
  }

  /** Stops the thread once it has closed its connection; a group under way is committed first. */
  close(): Promise<void> {
    this.stopping ??= this.stop();
    return this.stopping;
  }

  private async stop(): Promise<void> {
    const thread = this.thread;
    if (thread === undefined) return;
    const exited = once(thread, 'exit');
    thread.ref();
    // Messages are taken in order: a group the thread is given before this is answered before it stops.
    thread.postMessage({ kind: 'close' } satisfies WriterRequest);
    await exited;
  }

  private start(): Worker {
    const thread = startThread(this.entry, this.settings);
    thread.unref();
    let failure: unknown;
    thread.on('message', (reply: WriterReply) => {
      const commit = this.committing;
      this.committing = undefined;
      thread.unref();
      if (reply.stored) commit?.stored();
      else commit?.failed(receivedError(reply.error));
    });
    thread.on('error', (error) => (failure = error));
    thread.on('exit', (code) => {
      if (this.thread === thread) this.thread = undefined;
      const commit = this.committing;
      this.committing = undefined;
      if (this.stopping !== undefined && failure === undefined && commit === undefined) return;
      const lost = new WriterLost(`the enquiry writer thread ended (exit code ${code})`, { cause: failure });
      this.onLost(lost);
      commit?.failed(lost);
    });
    this.thread = thread;
    return thread;
  }
}

function startThread(entry: URL, settings: WriterSettings): Worker {
  const options = { name: 'enquiry writer', workerData: settings };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, options);
  // Under Node 20 a thread gets none of its parent's module hooks, tsx's among them: the source loads through tsx's require hook.
  const loader = createRequire(import.meta.url).resolve('tsx/cjs');
  const source = `require(${JSON.stringify(loader)}); require(${JSON.stringify(fileURLToPath(entry))});`;
  return new Worker(source, { ...options, eval: true });
}
