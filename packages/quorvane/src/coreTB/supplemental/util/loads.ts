/*
 * Kicks off the start-up loads of several services without awaiting them, then calls the caller's
 * callback. Each load is handed to startUnawaited as a function together with a name for it.
 */
import { Varnic } from "varnic_sdk/Varnic";
import { ChatController } from "../../chat/ChatController";
import { GiftController } from "../../gift/GiftController";
import { HelpBot } from "../../helpBot/HelpBot";
import { MatchmakingController } from "../../matchmaking/MatchmakingController";
import { Globals } from "../Globals";
import { debugPrint } from "../Log";
import { startUnawaited } from "./async";
import { sendTracking } from "./tracking";

/** Starts the data loads of the support, ad, chat, matchmaking and gift services; waits for none. */
export function loadData(delayedCallback: () => void): void {
  debugPrint("Loading data from files");
  startUnawaited(() => HelpBot.loadData(), "HelpBot.loadData");
  // The ad SDK is initialised from here only outside full-app mode.
  if (!Globals.isFullAppMode) startUnawaited(() => Varnic.init(), "Varnic.init");
  sendTracking("ad_tracking", "init_app", "util_load", "", "", "");
  startUnawaited(() => ChatController.init(), "ChatController.init");
  startUnawaited(() => MatchmakingController.init(), "MatchmakingController.init");
  startUnawaited(() => GiftController.init(), "GiftController.init");
  // This calls the parameter, not the exported function of the same name, so it runs before
  // loadData returns, while loads may still be pending.
  delayedCallback();
}

/** Runs the hook one second later. */
export function delayedCallback(run: () => void): void {
  setTimeout(run, 1000);
}
