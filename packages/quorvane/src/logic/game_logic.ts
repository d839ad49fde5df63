import { serviceLocator } from "@quorvane/platform/services";
import { ValueNotifier } from "@quorvane/platform/ui";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { debugPrint } from "../coreTB/supplemental/Log";
import { CDLogic } from "../events/content_drop/cd_logic";
import { PuzzleData } from "../model/puzzle_data";
import { PuzzleGridData } from "../model/puzzle_grid_data";
import { DpLogic } from "./dp_logic";
import { openFirstScreen } from "./game_logic/first_screen";

/** The kind of puzzle being played: the daily challenge, a main level or a content-drop level. */
export type PuzzleType = "dp" | "game" | "cd";

/**
 * The puzzle engine. For now it holds a default main save in memory (nothing is read from or
 * written to the save files), keeps the free-coins timer, and opens the first screen: the puzzle
 * engine fills in the rest.
 */
export class GameLogic {
  /** The main save; writes made before it is loaded land in this default record. */
  puzzleData: PuzzleData = PuzzleData.create();
  /** The kind of puzzle being played. */
  puzzleType: PuzzleType = "game";
  /** The current puzzle's grid record; a new grid until a puzzle is set up. */
  currGridData: PuzzleGridData = PuzzleGridData.create();
  /** The player's haptics setting, on by default; kept in memory. */
  isHapticsOn = true;
  /** Seconds since local midnight, for the free-coins timer. */
  readonly freeCoinsTimer = new ValueNotifier<number>(0);
  private initialized = false;
  private initRun: Promise<void> | null = null;

  /** Whether `init` has finished; the tick's syncs wait for it. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Loads the player's save once; later calls wait for the first. */
  init(): Promise<void> {
    this.initRun ??= (async () => {
      await this.loadData();
      this.initialized = true;
    })();
    return this.initRun;
  }

  /** Reads the main save; no save file is read yet, so the default record stays. */
  async loadData(): Promise<void> {}

  /** Writes the main save; nothing is written before the save files exist. */
  saveData(): void {}

  /** Re-reads the engine's runtime values; the engine's tunables do not exist yet. */
  updateRuntimes(): void {}

  /** Opens the first screen once the consent checks have settled, one second after them. */
  async openApp(): Promise<void> {
    await openFirstScreen(this);
    debugPrint(`Game Screen TimeStamp - ${new Date().toISOString()}`);
  }

  /** The id of the current puzzle for tracking, by the kind of puzzle being played. */
  getCurrLevelTrack(): string {
    switch (this.puzzleType) {
      case "cd":
        return serviceLocator.get(CDLogic).getCurrPuzzleIdsToTrack();
      case "dp":
        return serviceLocator.get(DpLogic).currentPuzzleId;
      default:
        return String(this.puzzleData.l);
    }
  }

  /** Whether the next revive is free; no free revive is offered yet. */
  isEligibleForFreeRevive(): boolean {
    return false;
  }

  /** Whether the player is in the haptics experiment. */
  isHapticsExpVar(): boolean {
    return ExperimentManager.getChosenVariant("haptics") === 1;
  }

  // --- per-second duties ---

  /** Sets the free-coins timer to the seconds since local midnight. */
  timeInSecondsFromMorning(): void {
    const now = new Date();
    this.freeCoinsTimer.value = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  }

  /** Lives regeneration; no lives are counted yet. */
  checkAndIncrementLives(): void {}

  /** The game screen's hint nudge; there is no hint bar yet. */
  checkAndShowHintNudge(): void {}

  /** The game screen's burst-hint nudge; there is no hint bar yet. */
  checkAndShowBurstHintNudge(): void {}

  /** The limited-time-deal countdown; no deal runs yet. */
  updateLTDTimeLeft(): void {}

  /** Adds the time since the puzzle timer's start to the puzzle's total; no puzzle is open yet. */
  updateGameTimer(): void {}

  /** Restarts the puzzle timer from now; no puzzle is open yet. */
  updateGameTimerStartTimeStamp(): void {}
}
