import autocannon from 'autocannon';

/**
 * One autocannon run in a process of its own, with its worker threads: the
 * run described by BENCH_LOAD (JSON) is made and its requests/s and p99
 * latency written to standard output as JSON.
 */

type Job = { url: string; body: string; connections: number; seconds: number; threads: number; contentType: string };

async function main(): Promise<void> {
  const job = JSON.parse(process.env.BENCH_LOAD ?? '') as Job;
  const result = await autocannon({
    url: job.url,
    method: 'POST',
    headers: { 'content-type': job.contentType },
    body: job.body,
    connections: job.connections,
    duration: job.seconds,
    workers: job.threads,
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${job.url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} replies that were not 2xx`,
    );
  }
  process.stdout.write(JSON.stringify({ perSecond: result['2xx'] / result.duration, p99Ms: result.latency.p99 }));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
