// A short chime and a vibration that call the technician to the screen.
// Browsers let a page make sound only after a tap, so both wait for the first
// tap of the session; the sound file is fetched then, not with the app.
import chimeUrl from './offer-chime.wav?no-inline';

export interface Attention {
  /** Starts waiting for the first tap of the session, which allows sound and vibration. */
  arm(): void;
  /** Whether that tap has come. */
  readonly unlocked: boolean;
  isPageVisible(): boolean;
  /** Plays the chime once; false when it cannot (no tap yet, no audio, an unreadable file). */
  chime(): Promise<boolean>;
  /** Vibrates where the device can; false where it cannot. */
  vibrate(): boolean;
}

/** On, off, on: felt in a pocket, short enough not to alarm. */
export const VIBRATION_PATTERN: readonly number[] = [180, 90, 180];

// Chromium counts pointerup, touchend and keydown as a tap that allows sound; pointerdown only for a mouse.
const TAP_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

type SoundContext = Pick<AudioContext, 'state' | 'resume' | 'createBuffer' | 'createBufferSource' | 'decodeAudioData' | 'destination' | 'sampleRate'>;

export interface WebAttentionOptions {
  readonly soundUrl?: string;
  readonly createContext?: () => SoundContext;
  readonly fetch?: (url: string) => Promise<Pick<Response, 'ok' | 'arrayBuffer'>>;
  /** Where taps are heard. */
  readonly taps?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly isPageVisible?: () => boolean;
  readonly vibrate?: (pattern: readonly number[]) => boolean;
}

/** Web implementation on Web Audio and the Vibration API. */
export class WebAttention implements Attention {
  private readonly soundUrl: string;
  private readonly createContext: () => SoundContext;
  private readonly fetchFn: (url: string) => Promise<Pick<Response, 'ok' | 'arrayBuffer'>>;
  private readonly taps: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  private readonly visible: () => boolean;
  private readonly vibrateFn: (pattern: readonly number[]) => boolean;
  private armed = false;
  private tapped = false;
  private context: SoundContext | null = null;
  private sound: Promise<AudioBuffer> | null = null;

  constructor(options: WebAttentionOptions = {}) {
    this.soundUrl = options.soundUrl ?? chimeUrl;
    this.createContext = options.createContext ?? (() => new AudioContext());
    this.fetchFn = options.fetch ?? ((url) => globalThis.fetch(url));
    this.taps = options.taps ?? globalThis;
    this.visible = options.isPageVisible ?? (() => globalThis.document?.visibilityState === 'visible');
    this.vibrateFn =
      options.vibrate ??
      ((pattern) => (typeof globalThis.navigator?.vibrate === 'function' ? globalThis.navigator.vibrate([...pattern]) : false));
  }

  get unlocked(): boolean {
    return this.tapped;
  }

  arm(): void {
    if (this.armed) return;
    this.armed = true;
    for (const type of TAP_EVENTS) this.taps.addEventListener(type, this.onTap, { capture: true, passive: true });
  }

  isPageVisible(): boolean {
    return this.visible();
  }

  async chime(): Promise<boolean> {
    const context = this.context;
    if (context === null) return false;
    // A context the system suspended (a call, the screen locked) is asked back; it may only come with the next tap.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    try {
      const buffer = await this.loadSound(context);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start();
      return true;
    } catch {
      return false;
    }
  }

  vibrate(): boolean {
    if (!this.tapped) return false;
    try {
      return this.vibrateFn(VIBRATION_PATTERN);
    } catch {
      return false;
    }
  }

  private readonly onTap = (): void => {
    this.tapped = true;
    try {
      this.context ??= this.createContext();
      if (this.context.state !== 'running') {
        // iOS lets a context sound only once it has played something from a tap.
        const silence = this.context.createBufferSource();
        silence.buffer = this.context.createBuffer(1, 1, this.context.sampleRate);
        silence.connect(this.context.destination);
        silence.start();
        void this.context.resume().catch(() => undefined);
      }
      void this.loadSound(this.context).catch(() => undefined);
    } catch {
      // No Web Audio here: vibration alone.
      this.disarm();
      return;
    }
    if (this.context.state === 'running') this.disarm();
  };

  private disarm(): void {
    for (const type of TAP_EVENTS) this.taps.removeEventListener(type, this.onTap, { capture: true });
  }

  /** Fetched and decoded once; a failure is forgotten so that the next chime tries again. */
  private loadSound(context: SoundContext): Promise<AudioBuffer> {
    this.sound ??= (async () => {
      const response = await this.fetchFn(this.soundUrl);
      if (!response.ok) throw new Error('The chime could not be fetched');
      return context.decodeAudioData(await response.arrayBuffer());
    })().catch((error: unknown) => {
      this.sound = null;
      throw error;
    });
    return this.sound;
  }
}
