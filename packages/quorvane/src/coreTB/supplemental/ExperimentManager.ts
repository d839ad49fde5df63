import { Experiment } from "./Experiment";

/**
 * The player's experiment allocations. None is loaded, drawn or fetched yet, so every experiment
 * reads as its control variant 0.
 */
export class ExperimentManager {
  private static initialized = false;
  /** Set when a new identity calls for a fresh allocation pass. */
  static forceExpRefresh = false;
  /** The allocations are ready; the cross-promotion start waits for it. */
  static isExperimentsLoaded = false;

  /** Loads the allocations once; there are none to load yet. */
  static async init(_config: unknown): Promise<void> {
    if (ExperimentManager.initialized) return;
    ExperimentManager.initialized = true;
  }

  /** The variant of the named experiment; 0 when the player has no allowed allocation in it. */
  static getChosenVariant(name: string): number {
    const experiment = ExperimentManager._getExperiment(name);
    return experiment.expName === name ? experiment.getChosenVariant() : 0;
  }

  /** The stored allowed allocation of that name, or a new empty record. */
  static _getExperiment(_name: string): Experiment {
    return new Experiment();
  }

  /** The periodic experiment sync; nothing is fetched yet. */
  static async syncGameExperiments(_force: boolean): Promise<void> {}

  /** Asks the game-sync server for the player's allocations; nothing is fetched yet. */
  static fetchUserExp(): void {}
}
