// The part of autocannon's programmatic interface the load script uses (the package ships no types).
declare module 'autocannon' {
  interface RequestParams {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, like `timeout`.
     */
    duration?: number;
    timeout?: number;
    pipelining?: number;
    /**
     * `setupRequest` must return the request to send, not just change the one it is given.
     */
    requests?: { method?: string; setupRequest?: (request: RequestParams) => RequestParams }[];
  }
  // Shared by `requests` and `latency` in Result, so the unit depends on the field: requests per
  // second or milliseconds.
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
