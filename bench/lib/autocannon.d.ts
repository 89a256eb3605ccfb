// The part of autocannon's results the benches written in TypeScript read.
declare module 'autocannon' {
  interface Result {
    latency: { p99: number };
    requests: { average: number; total: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Record<string, unknown>): Promise<Result>;
}
