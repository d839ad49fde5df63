import { serviceLocator } from "@quorvane/platform/services";
import { GameLogic } from "./game_logic";

/** The home daily summary; keeps its targets and figure until the home screen uses them. */
export class DailySummaryLogic {
  /** Its view model, set by the home screen. */
  viewModel: unknown = null;

  constructor(
    readonly targetPuzzles = 10,
    readonly targetFirstTryWins = 5,
    readonly targetPlaySeconds = 1800,
    /** The summary's real-valued figure. */
    public brainLevel = 1.0,
  ) {}

  /** Five whole numbers joined by "_": the figure less 1, today's puzzles, first-try wins, play time, IQ. */
  getDailySummaryTrackState(): string {
    const save = serviceLocator.get(GameLogic).puzzleData;
    return [Math.trunc(this.brainLevel) - 1, save.dcl, save.dftw, save.dpt, save.iql].join("_");
  }
}
