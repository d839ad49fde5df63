import { jsonObject } from "@quorvane/platform/json";
import { serviceLocator } from "@quorvane/platform/services";
import { Oxlen } from "oxlen_sdk/Oxlen";
import { ExperimentManager } from "./coreTB/supplemental/ExperimentManager";
import { TBRuntime } from "./coreTB/supplemental/standalone/TBRuntime";
import { User } from "./coreTB/supplemental/standalone/User";
import { GameLogic } from "./logic/game_logic";

/**
 * The game's use of the cross-promotion SDK's quest module: it starts the module once the player's
 * ids, the advertiser id, the runtime values and the experiments are all known. The quest
 * parameters come with the quest module; for now the start request carries only its route.
 */
export class OxlenFeatures {
  private static questsStarted = false;

  static get isQuestModuleStarted(): boolean {
    return OxlenFeatures.questsStarted;
  }

  /** Whether everything the quest module's start needs is known. */
  static isReadyToStart(): boolean {
    const advertiserId = serviceLocator.get(GameLogic).puzzleData.advid ?? "";
    return (
      User.getSyncId() !== "" &&
      advertiserId !== "" &&
      TBRuntime.isRuntimeLoaded &&
      ExperimentManager.isExperimentsLoaded
    );
  }

  /** Starts the quest module once per process, when it is ready; otherwise returns at once. */
  static async init(): Promise<void> {
    if (OxlenFeatures.questsStarted || !OxlenFeatures.isReadyToStart()) return;
    OxlenFeatures.questsStarted = true;
    await Oxlen.route(
      jsonObject([
        ["controller", "quests"],
        ["action", "initialize"],
      ]),
    );
  }

  /** Hands the quest progress to the SDK, once its quest module was started. */
  static async saveQuestProgress(): Promise<void> {
    if (!OxlenFeatures.questsStarted) return;
    await Oxlen.route(
      jsonObject([
        ["controller", "quests"],
        ["action", "saveProgress"],
      ]),
    );
  }

  /** Forgets the start: for test set-up. */
  static resetForTests(): void {
    OxlenFeatures.questsStarted = false;
  }
}
