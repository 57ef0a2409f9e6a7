// Load runs that take turns: every contender runs for a few seconds, then the next, round after
// round, so each meets the same moments of a shared machine, and a ratio is taken within each
// round. The trivial route of the service is one contender of every round, so the figures say how
// busy the machine was while they were taken.
import { cpuSeconds } from './cpu.ts';
import { loads } from './load.ts';
import type { CannonOptions, CannonResult } from './processes.ts';
import { figure, ratio } from './report.ts';

export type Request = Omit<CannonOptions, 'connections' | 'duration'> & {
  /** the processes that serve it: their CPU time is measured around each run */
  servers?: () => number[];
};

/** A run's figures, with the CPU seconds its servers spent when they were named. */
export type TurnResult = CannonResult & { cpuSeconds?: number };

export interface TurnSettings {
  rounds: number;
  seconds: number;
  connections: number;
  /** client processes sharing the connections */
  clients: number;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each contender's result in every round, by name. */
export async function inTurns(contenders: Record<string, Request>, settings: TurnSettings): Promise<Record<string, TurnResult[]>> {
  const results: Record<string, TurnResult[]> = {};
  const once = async ({ servers, ...request }: Request, seconds: number): Promise<TurnResult> => {
    const pids = servers?.();
    const before = pids ? cpuSeconds(pids) : 0;
    const result = await loads({ ...request, connections: settings.connections, duration: seconds }, settings.clients);
    if (result.non2xx || result.errors) throw new Error(`${request.url}: ${result.non2xx + result.errors} failed requests`);
    return pids ? { ...result, cpuSeconds: cpuSeconds(pids) - before } : result;
  };
  for (const request of Object.values(contenders)) await once(request, 1); // warm-up
  for (let round = 0; round < settings.rounds; round++) {
    for (const [name, request] of Object.entries(contenders)) (results[name] ??= []).push(await once(request, settings.seconds));
  }
  return results;
}

/** Each round's figure, to print after a median. */
export const byRound = (values: number[], digits = 0) =>
  values.length > 1 ? ` (${values.map((v) => v.toFixed(digits)).join(', ')} by round)` : '';

/** The median requests/s and p99 of a contender, with each round's figure, and what a CPU-second of its servers served. */
export function printContender(name: string, results: TurnResult[], per = 1): void {
  const rps = results.map((r) => r.rps / per);
  const perCpu = results.every((r) => r.cpuSeconds) ? `, ${median(results.map(requestsPerCpuSecond)).toFixed(0)} requests per CPU-second` : '';
  figure(name, `${median(rps).toFixed(0)} req/s${per > 1 ? ' per process' : ''}, p99 ${median(results.map((r) => r.p99))} ms${perCpu}${byRound(rps)}`);
}

/** Requests served per CPU-second of the serving processes: a figure per core, whatever else the machine did. */
export const requestsPerCpuSecond = (r: TurnResult) => r.requests / r.cpuSeconds!;

/** The ratio of a's to b's requests/s (or p99) within each round: the median, with every round's. */
export function roundRatio(
  name: string,
  a: TurnResult[],
  b: TurnResult[],
  of: 'rps' | 'p99' | 'per-cpu',
  target?: { atLeast?: number; atMost?: number },
): number {
  const values = a.map((r, i) => {
    if (of === 'rps') return r.rps / b[i].rps;
    if (of === 'per-cpu') return requestsPerCpuSecond(r) / requestsPerCpuSecond(b[i]);
    return r.p99 / Math.max(b[i].p99, 1);
  });
  return printRoundRatios(name, values, target);
}

/** A ratio taken within each round: the median, printed with every round's; returns the median. */
export function printRoundRatios(name: string, values: number[], target?: { atLeast?: number; atMost?: number }): number {
  ratio(`${name}${byRound(values, 2)}`, median(values), target);
  return median(values);
}
