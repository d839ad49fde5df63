import { serviceLocator } from "@quorvane/platform/services";
import { EconomySpecific } from "./coreTB/supplemental/gamemodel/EconomySpecific";
import { AdRevenueOnClientMax } from "./coreTB/supplemental/standalone/ad_rev_on_client_max";
import { TBRuntime } from "./coreTB/supplemental/standalone/TBRuntime";
import { Util } from "./coreTB/supplemental/Util";
import { ChestHuntLogic } from "./events/chesthunt/chest_hunt_logic";
import { RiverRaceLogic } from "./events/riverRace/river_race_logic";
import { TrophyLogic } from "./events/trophy/trophy_logic";
import { BurstHintLogic } from "./logic/burst_hint_logic";
import { DpLogic } from "./logic/dp_logic";
import { GameAdRevOnClientMax } from "./logic/game_ad_rev_on_client";
import { GameLogic } from "./logic/game_logic";
import { RateUsLogic } from "./logic/rate_us_logic";
import { RuntimeBasedEvents } from "./logic/runtime_based_events";
import { WordMasterLogic } from "./logic/word_master_logic";
import { GameAds } from "./model/game_ads";
import { CMPGameLogic } from "./zelth/cmp_game_logic";

/**
 * Applies remote runtime values and experiment allocations to the game's settings: after every
 * load of the runtime document, and after every experiment allocation, each feature re-reads its
 * runtime values in a fixed order. Several features choose their key by the player's variant,
 * which is why the second pass runs after every allocation; the rate-us, ad-revenue, growth-event,
 * daily-challenge, word-master and burst-hint settings depend on no variant and run only in the
 * first.
 */
export class RuntimeConfig {
  /** The notification-permission runtime text, handed unparsed to the permission module. */
  android13NotifPerm = "0:5";

  /** Takes "notif_perm" when it is a non-empty text; otherwise keeps the value it had. */
  updateRuntimes(): void {
    const value = TBRuntime.getRawRuntime("notif_perm");
    if (value !== null && Util.isStringValid(value)) this.android13NotifPerm = value;
  }

  /** Handed out as a callback, so it keeps its object. */
  readonly getAndroid13NotifPerm = (): string => this.android13NotifPerm;

  /** The update pass after a runtime load. */
  readonly updateUserRunTimeAlloc = (): void => {
    const locator = serviceLocator;
    this.updateRuntimes();
    GameAds.updateRuntimes();
    locator.get(GameLogic).updateRuntimes();
    locator.get(RateUsLogic).updateRuntimes();
    locator.get(CMPGameLogic).loadRuntimes();
    locator.get(AdRevenueOnClientMax).updateRuntimes(locator.get(GameAdRevOnClientMax).getRuntimeConfig());
    locator.get(RuntimeBasedEvents).updateRuntime();
    locator.get(ChestHuntLogic).updateRuntimes();
    locator.get(TrophyLogic).updateRuntimes();
    locator.get(RiverRaceLogic).updateRuntimes();
    locator.get(DpLogic).updateRuntimes();
    locator.get(WordMasterLogic).updateRuntimes();
    locator.get(BurstHintLogic).updateRuntimes();
  };

  /** The update pass after an experiment allocation; a tourney or race the player left is ended. */
  readonly updateUserExpAlloc = (): void => {
    const locator = serviceLocator;
    GameAds.updateRuntimes();
    this.updateRuntimes();
    locator.get(GameLogic).updateRuntimes();
    locator.get(CMPGameLogic).loadRuntimes();
    locator.get(ChestHuntLogic).updateRuntimes();
    const trophy = locator.get(TrophyLogic);
    trophy.updateRuntimes();
    trophy.handleExperimentReallocation();
    const riverRace = locator.get(RiverRaceLogic);
    riverRace.updateRuntimes();
    riverRace.handleExperimentReallocation();
    locator.get(EconomySpecific).updateRuntimes();
  };
}
