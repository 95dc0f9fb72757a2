/*
 * Feeds hand-made trace events and run figures through the cold-start gate's pure steps, without a
 * browser: picking tasks from a trace, condensing a run, judging several runs.
 */
import { describe, expect, it } from 'vitest';
import { figures, judge, mainThreadTasks, type TraceEvent } from './startGate.mjs';

const thread = (pid: number, name = 'CrRendererMain'): TraceEvent => ({ name: 'thread_name', ph: 'M', pid, tid: 1, ts: 0, args: { name } });
/**
 * Times are in microseconds; without `tdur` the task's length falls back to `dur`.
 */
const task = (pid: number, ts: number, dur: number, tdur?: number): TraceEvent => ({ name: 'RunTask', ph: 'X', pid, tid: 1, ts, dur, tdur });

describe('the main thread’s tasks in a trace', () => {
  it('takes the busiest renderer’s top-level tasks, in its own time where the trace has it', () => {
    const events = [
      thread(1),
      thread(2),
      thread(3, 'Compositor'),
      task(1, 0, 5_000),
      task(2, 1_000, 120_000, 60_000),
      // Nested in the one before: part of it, not a task of its own.
      task(2, 2_000, 70_000),
      task(2, 200_000, 30_000),
      task(3, 0, 900_000),
    ];
    // Process 2 wins with 220,000 µs of summed `dur` against 5,000; process 3 has no
    // CrRendererMain thread. The task at 2,000 starts before the first ends at 121,000, so it is
    // dropped.
    expect(mainThreadTasks(events).map((t) => t.ms)).toEqual([60, 30]);
    expect(mainThreadTasks(events, 100_000).map((t) => t.ms)).toEqual([30]);
  });
});

describe('the cold-start gate over three runs', () => {
  // Passed explicitly, so these cases do not move when LIMITS changes.
  const limits = { longTasks: 2, longestMs: 100, cls: 0.01 };
  const run = (longTasks: number, longestMs: number, cls = 0) => ({ longTasks, longestMs, cls });
  it.each([
    ['all within', [run(1, 60), run(2, 80), run(0, 40)], []],
    ['one run slowed by the host', [run(1, 60), run(6, 300), run(2, 70)], []],
    ['most runs with too many long tasks', [run(3, 60), run(4, 80), run(0, 40)], ['3 long tasks (median; over 50 ms), at most 2']],
    ['a task too long in most runs', [run(1, 160), run(1, 130), run(1, 40)], ['the longest task 130 ms (median), at most 100 ms']],
    ['a layout shift in one run', [run(0, 40), run(0, 40, 0.05), run(0, 40)], ['layout shift 0.050, at most 0.01']],
  ])('%s', (_case, runs, breaches) => {
    // Counts and longest tasks are judged by median, layout shift by the maximum, so one run's
    // 0.05 is enough to fail.
    expect(judge(runs, limits).breaches).toEqual(breaches);
  });

  it('counts a task as long only over 50 ms', () => {
    expect(figures({ tasks: [{ ms: 50 }, { ms: 50.5 }, { ms: 12 }], cls: 0 })).toEqual({ longTasks: 1, longestMs: 50.5, cls: 0 });
  });
});
