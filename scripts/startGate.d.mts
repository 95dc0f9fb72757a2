/**
 * Trace events become tasks in mainThreadTasks, figures condenses one run's tasks, and judge
 * weighs several runs; `at` keeps the trace's microseconds, whereas `ms` and `wallMs` are
 * milliseconds.
 */
export interface Task {
  at: number;
  ms: number;
  wallMs: number;
}
export interface TraceEvent {
  name: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: Record<string, unknown> & { name?: string };
}
export interface RunFigures {
  longTasks: number;
  longestMs: number;
  cls: number;
}
export const LIMITS: RunFigures;
export function mainThreadTasks(events: TraceEvent[], from?: number, to?: number): Task[];
export function figures(run: { tasks: Pick<Task, 'ms'>[]; cls: number }): RunFigures;
export function judge(runs: RunFigures[], limits?: RunFigures): RunFigures & { breaches: string[] };
