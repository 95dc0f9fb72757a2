/*
 * Drives the chime and the vibration through a fake audio context, a plain event target for taps
 * and recorded fetches, so that tests can count what was created, fetched and played. Sources are
 * told apart by buffer length: 1 is the silent frame played from a tap, 4000 the decoded chime. A
 * tap starts work that it does not await, so tests that depend on the outcome call flush first.
 */
import { describe, expect, it } from 'vitest';
import { VIBRATION_PATTERN, WebAttention } from './attention';

/** A Web Audio context that records the sources it starts, by their length. */
class FakeContext {
  state: AudioContextState;
  readonly started: number[] = [];
  readonly decoded: ArrayBuffer[] = [];
  readonly destination = {} as AudioDestinationNode;
  readonly sampleRate = 48_000;
  resumes = 0;

  constructor(state: AudioContextState) {
    this.state = state;
  }

  /** Running a moment later, as a browser does. */
  resume = async () => {
    // Counted at once, but the state turns to running a microtask later, so the tap handler that
    // called this still sees a suspended context and keeps its listeners.
    this.resumes += 1;
    await Promise.resolve();
    this.state = 'running';
  };

  createBuffer = (_channels: number, length: number) => ({ length }) as AudioBuffer;

  createBufferSource = () => {
    const source = {
      buffer: null as AudioBuffer | null,
      connect: () => undefined,
      // Reads the buffer at the moment of starting, so a source started before its buffer is set
      // is recorded as 0.
      start: () => this.started.push(source.buffer?.length ?? 0),
    };
    return source as unknown as AudioBufferSourceNode;
  };

  decodeAudioData = async (data: ArrayBuffer) => {
    this.decoded.push(data);
    return { length: 4_000 } as AudioBuffer;
  };
}

function scene({ contextState = 'running' as AudioContextState, fileOk = [true] } = {}) {
  const taps = new EventTarget();
  const contexts: FakeContext[] = [];
  const fetched: string[] = [];
  const vibrations: (readonly number[])[] = [];
  const attention = new WebAttention({
    soundUrl: '/assets/chime.wav',
    taps,
    createContext: () => {
      const context = new FakeContext(contextState);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    fetch: async (url) => {
      fetched.push(url);
      // The last answer repeats: with [false, true] the first fetch fails and the later ones
      // succeed.
      const ok = fileOk[Math.min(fetched.length - 1, fileOk.length - 1)];
      return { ok, arrayBuffer: async () => new ArrayBuffer(8) };
    },
    vibrate: (pattern) => (vibrations.push(pattern), true),
  });
  const tap = (type = 'pointerup') => taps.dispatchEvent(new Event(type));
  const flush = async () => {
    // Yields ten microtask turns, enough for the fetch, decode and resume steps here, which wait
    // on no timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { attention, taps, tap, contexts, fetched, vibrations, flush };
}

describe('WebAttention', () => {
  it('makes no sound, fetches nothing and does not vibrate before the first tap', async () => {
    const { attention, contexts, fetched, vibrations } = scene();
    attention.arm();
    expect(await attention.chime()).toBe(false);
    expect(attention.vibrate()).toBe(false);
    expect([attention.unlocked, contexts.length, fetched, vibrations]).toEqual([false, 0, [], []]);
  });

  it('is unlocked by the first tap, which fetches the sound once; each chime then plays it', async () => {
    const { attention, tap, contexts, fetched, flush, vibrations } = scene();
    attention.arm();
    tap();
    await flush();
    expect(attention.unlocked).toBe(true);
    expect(fetched).toEqual(['/assets/chime.wav']);
    expect(await attention.chime()).toBe(true);
    expect(await attention.chime()).toBe(true);
    // The context was running at the first tap, so the listeners are gone and this tap changes
    // nothing.
    tap();
    expect(contexts).toHaveLength(1);
    expect(fetched).toHaveLength(1);
    expect(contexts[0].started).toEqual([4_000, 4_000]);
    expect(attention.vibrate()).toBe(true);
    expect(vibrations).toEqual([VIBRATION_PATTERN]);
  });

  it('a context that starts suspended plays one silent frame and is resumed', async () => {
    const { attention, tap, contexts, flush } = scene({ contextState: 'suspended' });
    attention.arm();
    tap('pointerdown');
    await flush();
    const [context] = contexts;
    expect(context.started).toEqual([1]);
    expect(context.resumes).toBe(1);
    expect(await attention.chime()).toBe(true);
    expect(context.started).toEqual([1, 4_000]);
  });

  it('a sound file that cannot be fetched fails the chime, and the next chime fetches it again', async () => {
    const { attention, tap, fetched, contexts, flush } = scene({ fileOk: [false, true] });
    attention.arm();
    tap();
    await flush();
    // The flush before this matters: the failed load must settle and be forgotten, or this chime
    // would share the same rejected promise and return false.
    expect(await attention.chime()).toBe(true);
    expect(fetched).toHaveLength(2);
    expect(contexts[0].started).toEqual([4_000]);
  });

  it('listens once however often it is armed', async () => {
    const { attention, tap, contexts, flush } = scene({ contextState: 'suspended' });
    attention.arm();
    attention.arm();
    // The context is still suspended when the handler ends, so it goes on listening. The second
    // keydown reaches it too, finds the context running, skips the resume and removes the
    // listeners.
    tap('keydown');
    await flush();
    expect(contexts[0].resumes).toBe(1);
    // Running now: later taps leave it alone.
    tap('keydown');
    expect(contexts[0].resumes).toBe(1);
  });
});
