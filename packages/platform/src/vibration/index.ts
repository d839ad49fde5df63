/**
 * The device's vibrator. In a browser it is `navigator.vibrate` on a touch device (a desktop
 * browser has the function but no motor, so it counts as having no vibrator); no browser can set
 * the strength, so amplitude control is never available there. Every request, played or not, is
 * also written to `vibrationLog`, which the host's panel shows.
 *
 * Patterns are given as on a phone: milliseconds in pairs, wait then vibrate.
 */

import { BoundedLog } from "../services/bounded_log";
export interface VibrationBackend {
  hasVibrator(): boolean;
  hasAmplitudeControl(): boolean;
  hasCustomVibrationsSupport(): boolean;
  /** Plays a browser-style pattern: vibrate, pause, vibrate, … in milliseconds. */
  play(pattern: number[]): void;
  cancel(): void;
}

export interface VibrateOptions {
  /** Milliseconds; 500 unless given. Ignored when a pattern is given. */
  duration?: number;
  /** 1 to 255; -1 or absent: the vibrator's own strength. */
  amplitude?: number;
  /** Wait, vibrate, wait, vibrate, … in milliseconds. */
  pattern?: readonly number[];
  /** Strength of each pattern entry, at the same index as the pattern. */
  intensities?: readonly number[];
}

export interface VibrationLogEntry {
  /** Counts up from 1 over the process. */
  seq: number;
  /** Epoch milliseconds. */
  time: number;
  kind: "vibrate" | "cancel";
  duration?: number;
  amplitude?: number;
  pattern?: number[];
  intensities?: number[];
  /** Whether a vibrator was there to play it. */
  played: boolean;
}

/** Told of each new entry, and with null when the log was cleared. */
export type VibrationLogListener = (entry: VibrationLogEntry | null) => void;

export class VibrationLog extends BoundedLog<VibrationLogEntry> {
  constructor(capacity = 500) {
    super(capacity, "vibration");
  }

  record(entry: Omit<VibrationLogEntry, "seq" | "time">): VibrationLogEntry {
    return this.append((stamp) => ({ ...stamp, ...entry }));
  }

  /** The kept entries, oldest first. */
  entries(): readonly VibrationLogEntry[] {
    return this.select();
  }
}

export const vibrationLog = new VibrationLog();

/** The default length of a vibration, in milliseconds. */
export const defaultVibrationMs = 500;

function browserBackend(): VibrationBackend {
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  const canVibrate = () => {
    if (!nav || typeof nav.vibrate !== "function") return false;
    const coarse = typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
    return (nav.maxTouchPoints ?? 0) > 0 || coarse;
  };
  return {
    hasVibrator: canVibrate,
    hasAmplitudeControl: () => false,
    hasCustomVibrationsSupport: canVibrate,
    play: (pattern) => {
      if (canVibrate()) nav?.vibrate(pattern);
    },
    cancel: () => {
      if (canVibrate()) nav?.vibrate(0);
    },
  };
}

let backend: VibrationBackend = browserBackend();

/** Replaces the vibrator (tests, the host panel playing another device); null restores the browser's. */
export function setVibrationBackend(next: VibrationBackend | null): void {
  backend = next ?? browserBackend();
}

/** A phone-style pattern (wait first) as the browser's (vibrate first): a zero-length pulse leads. */
export function toBrowserPattern(pattern: readonly number[]): number[] {
  const clean = pattern.map((ms) => Math.max(0, Math.round(ms)));
  return [0, ...clean];
}

export class Vibration {
  static async hasVibrator(): Promise<boolean> {
    return backend.hasVibrator();
  }

  static async hasAmplitudeControl(): Promise<boolean> {
    return backend.hasAmplitudeControl();
  }

  static async hasCustomVibrationsSupport(): Promise<boolean> {
    return backend.hasCustomVibrationsSupport();
  }

  /**
   * Vibrates once for `duration` (500 ms unless given), or plays `pattern` when it has entries.
   * The amplitude and intensities reach only a vibrator with amplitude control; they are logged
   * either way.
   */
  static async vibrate(options: VibrateOptions = {}): Promise<void> {
    const pattern = options.pattern && options.pattern.length > 0 ? [...options.pattern] : undefined;
    const duration = pattern ? undefined : (options.duration ?? defaultVibrationMs);
    const amplitude =
      options.amplitude !== undefined && options.amplitude > 0 ? options.amplitude : undefined;
    const intensities =
      pattern && options.intensities && options.intensities.length > 0 ? [...options.intensities] : undefined;
    const played = backend.hasVibrator();
    vibrationLog.record({
      kind: "vibrate",
      ...(duration !== undefined ? { duration } : {}),
      ...(amplitude !== undefined ? { amplitude } : {}),
      ...(pattern ? { pattern } : {}),
      ...(intensities ? { intensities } : {}),
      played,
    });
    if (!played) return;
    backend.play(
      pattern ? toBrowserPattern(pattern) : [Math.max(0, Math.round(duration ?? defaultVibrationMs))],
    );
  }

  static async cancel(): Promise<void> {
    const played = backend.hasVibrator();
    vibrationLog.record({ kind: "cancel", played });
    if (played) backend.cancel();
  }
}
