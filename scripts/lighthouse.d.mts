/**
 * One run's figures pass from runLighthouse to describeRun for printing and to medianGate and
 * medianLimits for judging across runs; every field but the score may be undefined.
 */
export interface LighthouseRun {
  score: number;
  fcpMs?: number;
  lcpMs?: number;
  tbtMs?: number;
  cls?: number;
  hostCpuIndex?: number;
  runtimeError?: string;
}
export function runLighthouse(url: string): Promise<LighthouseRun>;
export function describeRun(run: LighthouseRun): string;
export function median(values: number[]): number;
export function medianGate(scores: number[], min: number): { ok: boolean; median: number; line: string };
export function medianLimits(runs: Pick<LighthouseRun, 'tbtMs' | 'cls'>[], limits: { maxTbtMs?: number; maxCls?: number }): string[];
