import { withTimeLimit } from '../../async/time-limit';
import type { Feedback } from './feedback';

/** The parts of Web Audio the tone needs. */
export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export interface BrowserFeedbackOptions {
  /** `navigator.vibrate`, when the browser has it. */
  readonly vibrate?: (pattern: number | number[]) => boolean;
  /** Makes the audio context on first use; absent without Web Audio. */
  readonly createAudioContext?: () => ToneContext;
}

/** One strong buzz: the Vibration API has no strength, so a heavy impact is a longer one. */
export const HEAVY_IMPACT_MS = 60;
export const TONE_HZ = 880;
export const TONE_SECONDS = 0.35;
/** A suspended audio context that will not resume (no user gesture yet) is given up on. */
const RESUME_LIMIT_MS = 1_000;

function defaultOptions(): BrowserFeedbackOptions {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const AudioContextClass = typeof AudioContext === 'undefined' ? undefined : AudioContext;
  return {
    vibrate: typeof nav?.vibrate === 'function' ? (p) => nav.vibrate(p) : undefined,
    createAudioContext: AudioContextClass ? () => new AudioContextClass() : undefined,
  };
}

/** The Vibration API for the impact and a short Web Audio tone for the alert sound. */
export class BrowserFeedback implements Feedback {
  readonly #options: BrowserFeedbackOptions;
  #audio: ToneContext | undefined;

  constructor(options: BrowserFeedbackOptions = defaultOptions()) {
    this.#options = options;
  }

  heavyImpact(): Promise<void> {
    // Refused (no user gesture yet, or switched off by the user): nothing to wait for.
    this.#options.vibrate?.(HEAVY_IMPACT_MS);
    return Promise.resolve();
  }

  async playAlertSound(): Promise<void> {
    const create = this.#options.createAudioContext;
    if (!create) return;
    this.#audio ??= create();
    const audio = this.#audio;
    if (audio.state === 'suspended') {
      // Browsers keep sound off until the page has been used; then there is no tone to play.
      await settledWithin(() => audio.resume(), RESUME_LIMIT_MS);
      if (!isRunning(audio)) return;
    }
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    const start = audio.currentTime;
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(TONE_HZ, start);
    // A quick rise and a fall to silence, so the tone does not click.
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.4, start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + TONE_SECONDS);
    oscillator.connect(gain).connect(audio.destination);
    const ended = new Promise<void>((resolve) => {
      oscillator.onended = () => resolve();
    });
    oscillator.start(start);
    oscillator.stop(start + TONE_SECONDS);
    await settledWithin(() => ended, TONE_SECONDS * 1000 + RESUME_LIMIT_MS);
    oscillator.disconnect();
    gain.disconnect();
  }
}

/** Waits for `run` at most `limitMs`; its failure or lateness only ends the wait. */
async function settledWithin(run: () => Promise<void>, limitMs: number): Promise<void> {
  try {
    await withTimeLimit(run, limitMs, () => new Error('late'));
  } catch {
    // Nothing to report: the effect simply did not happen.
  }
}

function isRunning(audio: ToneContext): boolean {
  return audio.state === 'running';
}
