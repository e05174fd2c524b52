// The part of autocannon's programmatic interface the benchmarks use.
declare module "autocannon" {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    /**
     * In milliseconds, while the requests figures are per-second rates plus a total for the whole
     * run.
     */
    latency: Histogram;
    requests: Histogram & { total: number };
    errors: number;
    /**
     * Answers with other statuses, counted apart from errors.
     */
    non2xx: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
