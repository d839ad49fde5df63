// The game's haptic ids and the vibration each plays, chosen by what the device's vibrator can do.
// Haptics play only in the variant 1 of the experiment "haptics" and while the player's setting is on.
import { serviceLocator } from "@quorvane/platform/services";
import { ChangeNotifier } from "@quorvane/platform/ui";
import { GameLogic } from "./game_logic";
import { HapticController } from "./haptic_controller";

/** The celebration pattern: waits and pulses in milliseconds, and the amplitude of each pulse. */
export const CELEBRATION_PATTERN: readonly number[] = [200, 60, 200, 60, 100, 60, 200, 60, 200, 60, 100, 60];
export const CELEBRATION_INTENSITIES: readonly number[] = [
  -1, 60, -1, 100, -1, 150, -1, 60, -1, 100, -1, 150,
];

/** 0: the device has amplitude control and custom vibrations; 1: anything else. */
export type HapticSupportLevel = 0 | 1;

/** Where the game's switches and the vibrator come from; the service locator's singletons by default. */
export interface GameHapticsSources {
  isHapticsExpVar: () => boolean;
  isHapticsOn: () => boolean;
  controller: () => HapticController;
}

const defaultSources: GameHapticsSources = {
  isHapticsExpVar: () => serviceLocator.get(GameLogic).isHapticsExpVar(),
  isHapticsOn: () => serviceLocator.get(GameLogic).isHapticsOn,
  controller: () => serviceLocator.get(HapticController),
};

/** The game's haptics; a change notifier that never notifies. */
export class GameHaptics extends ChangeNotifier {
  /** Support level → haptic id → the vibration it plays. Built once, never changed. */
  readonly hapticsMap: ReadonlyMap<HapticSupportLevel, ReadonlyMap<number, () => void>>;
  private readonly sources: GameHapticsSources;

  constructor(sources: Partial<GameHapticsSources> = {}) {
    super();
    this.sources = { ...defaultSources, ...sources };
    const controller = () => this.sources.controller();
    this.hapticsMap = new Map<HapticSupportLevel, ReadonlyMap<number, () => void>>([
      [
        0,
        new Map([
          [0, () => controller().vibrate({ amplitude: 75 })],
          [1, () => controller().vibrate({ amplitude: 100 })],
          [2, () => controller().vibrate({ amplitude: 150 })],
          [3, () => controller().vibrateWithCustomPattern(CELEBRATION_INTENSITIES, CELEBRATION_PATTERN)],
        ]),
      ],
      [
        1,
        new Map([
          [0, () => controller().vibrate()],
          [1, () => controller().vibrate()],
          [2, () => controller().vibrate()],
          [3, () => controller().vibrateWithPattern(CELEBRATION_PATTERN)],
        ]),
      ],
    ]);
  }

  /** Plays the haptic of an id when the experiment, the setting and the vibrator allow; an unknown id plays nothing. */
  playGameHaptics(id: number): void {
    if (!this.sources.isHapticsExpVar()) return;
    if (!this.sources.isHapticsOn()) return;
    const controller = this.sources.controller();
    if (!controller.hasVibrator) return;
    const level: HapticSupportLevel =
      controller.hasAmplitudeControl && controller.hasCustomVibrationsSupport ? 0 : 1;
    this.hapticsMap.get(level)?.get(id)?.();
  }
}
