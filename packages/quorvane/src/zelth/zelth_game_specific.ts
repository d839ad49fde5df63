import type { ZelthConfiguration, ZelthGameCallbacks } from "zelth_sdk_bridge/Zelth";
import { Deployment } from "../deployment";

/** The game's callbacks for the consent bridge; it reacts to none yet. */
export class ZelthGameSpecific implements ZelthGameCallbacks {
  readonly name = "quorvane";
}

/**
 * The consent bridge's settings for this game. The consent platform's settings id is a deployment
 * setting that this build does not carry, so it is empty.
 */
export function getZelthConfiguration(): ZelthConfiguration {
  return {
    gameId: String(Deployment.gameId),
    environment: "zelth_prod",
    settingsId: "",
    onConsent: () => {},
    onResponse: () => {},
  };
}
