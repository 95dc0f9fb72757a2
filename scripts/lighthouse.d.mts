export interface LighthouseRun {
  score: number;
  fcpMs?: number;
  lcpMs?: number;
  tbtMs?: number;
  cls?: number;
  hostCpuIndex?: number;
  slowdown: number;
  runtimeError?: string;
}
export const DEFAULT_CPU_SLOWDOWN: number;
export function calibratedSlowdown(hostIndex: number | undefined): number;
export function runLighthouse(url: string, options?: { calibrated?: boolean }): Promise<LighthouseRun>;
export function describeRun(run: LighthouseRun): string;
export function median(values: number[]): number;
export function medianGate(scores: number[], min: number): { ok: boolean; median: number; line: string };
export function medianLimits(runs: Pick<LighthouseRun, 'tbtMs' | 'cls'>[], limits: { maxTbtMs?: number; maxCls?: number }): string[];
