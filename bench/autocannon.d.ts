/** The part of autocannon's programmatic interface the bench uses; the package ships no types. */
declare module 'autocannon' {
  type Options = {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    workers?: number;
  };
  type Histogram = { p50: number; p99: number; average: number; max: number };
  type Result = {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    latency: Histogram;
    requests: Histogram & { total: number };
  };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
