// What the device's vibrator can do, and the vibrations built from it. The three capability answers
// stay unknown until the platform has answered; a getter that finds one unknown starts the check
// and answers false for now. Vibration requests are not awaited and their failures are ignored.
import { ChangeNotifier } from "@quorvane/platform/ui";
import { Vibration } from "@quorvane/platform/vibration";
import { Track } from "../coreTB/supplemental/standalone/Track";

/** The length of one haptic pulse on a vibrator that takes exact durations. */
export const HAPTIC_PULSE_MS = 20;

function ignoreFailure(request: () => unknown): void {
  try {
    const result = request();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // A vibration that fails is not worth more than the missing buzz.
  }
}

/** The device's vibrator; a change notifier that never notifies. */
export class HapticController extends ChangeNotifier {
  private vibrator: boolean | null = null;
  private amplitudeControl: boolean | null = null;
  private customVibrations: boolean | null = null;

  get hasVibrator(): boolean {
    if (this.vibrator !== null) return this.vibrator;
    void this.checkHasVibrator();
    return false;
  }

  get hasAmplitudeControl(): boolean {
    if (this.amplitudeControl !== null) return this.amplitudeControl;
    void this.checkAmplitudeControl();
    return false;
  }

  get hasCustomVibrationsSupport(): boolean {
    if (this.customVibrations !== null) return this.customVibrations;
    void this.checkCustomVibrationSupport();
    return false;
  }

  /** Asks the platform again; a failed query leaves the answer as it was. */
  async checkHasVibrator(): Promise<void> {
    try {
      this.vibrator = (await Vibration.hasVibrator()) === true;
    } catch {
      // Still unknown: the next getter asks again.
    }
  }

  async checkAmplitudeControl(): Promise<void> {
    try {
      this.amplitudeControl = (await Vibration.hasAmplitudeControl()) === true;
    } catch {
      // Still unknown.
    }
  }

  async checkCustomVibrationSupport(): Promise<void> {
    try {
      this.customVibrations = (await Vibration.hasCustomVibrationsSupport()) === true;
    } catch {
      // Still unknown.
    }
  }

  /** Asks all three capabilities again, in order, and tracks the answers. */
  async checkHapticsSupport(): Promise<void> {
    await this.checkHasVibrator();
    await this.checkAmplitudeControl();
    await this.checkCustomVibrationSupport();
    const answers = [this.vibrator, this.amplitudeControl, this.customVibrations].map((a) =>
      String(a === true),
    );
    Track.trackCounter("runtime", "", "", "haptics", answers.join("_"), "", "", "", "");
  }

  /** One short haptic; `amplitude` from 1 to 255, or -1 for none. */
  vibrate({ amplitude = -1 }: { amplitude?: number } = {}): void {
    if (!this.hasVibrator) return;
    const amplitudeControl = this.hasAmplitudeControl;
    const custom = this.hasCustomVibrationsSupport;
    if (amplitude > 0 && amplitudeControl && custom) {
      ignoreFailure(() => Vibration.vibrate({ duration: HAPTIC_PULSE_MS, amplitude }));
    } else if (custom) {
      ignoreFailure(() => Vibration.vibrate({ duration: HAPTIC_PULSE_MS }));
    } else if (amplitude < 1) {
      ignoreFailure(() => Vibration.vibrate());
    } else if (amplitudeControl) {
      ignoreFailure(() => Vibration.vibrate({ amplitude }));
    } else {
      ignoreFailure(() => Vibration.vibrate());
    }
  }

  /** A wait-vibrate pattern in milliseconds; the default vibration where patterns are not taken. */
  vibrateWithPattern(pattern: readonly number[]): void {
    if (!this.hasVibrator) return;
    if (pattern.length === 0 || !this.hasCustomVibrationsSupport) {
      ignoreFailure(() => Vibration.vibrate());
      return;
    }
    ignoreFailure(() => Vibration.vibrate({ pattern: [...pattern] }));
  }

  /** A pattern with an amplitude per pulse where the vibrator takes both; nothing otherwise. */
  vibrateWithCustomPattern(intensities: readonly number[], pattern: readonly number[]): void {
    if (!this.hasVibrator) return;
    const amplitudeControl = this.hasAmplitudeControl;
    const custom = this.hasCustomVibrationsSupport;
    if (intensities.length > 0 && pattern.length > 0 && amplitudeControl && custom) {
      this.delayedVibrate({ intensities, pattern });
    } else if (pattern.length > 0 && custom) {
      this.delayedVibrate({ pattern });
    }
  }

  /**
   * Plays a pattern as separate pulses: each pulse starts after the waits before it (the pulses'
   * own lengths are not added), all timers set at once. A pulse takes the intensity at its index
   * when the list has one that is a valid amplitude, else the default amplitude.
   */
  delayedVibrate({
    intensities = [],
    pattern = [],
  }: {
    intensities?: readonly number[];
    pattern?: readonly number[];
  } = {}): void {
    let startMs = 0;
    for (let i = 0; i + 1 < pattern.length; i += 2) {
      startMs += pattern[i];
      const duration = pattern[i + 1];
      const intensity = intensities[i + 1];
      const amplitude = intensity !== undefined && intensity >= 1 ? intensity : undefined;
      setTimeout(() => ignoreFailure(() => Vibration.vibrate({ duration, amplitude })), startMs);
    }
  }
}
