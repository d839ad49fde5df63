// How the first screen opens after start-up: once the consent checks have settled, one second
// later, through the navigator the root view keeps.
import { serviceLocator } from "@quorvane/platform/services";
import { Util } from "../../coreTB/supplemental/Util";
import { HomeScreen } from "../../ui/screens/home/home_screen";
import { CMPGameLogic } from "../../zelth/cmp_game_logic";
import type { GameLogic } from "../game_logic";

/** How long the first screen waits after the consent checks. */
export const firstScreenDelayMs = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for the consent checks, then one second, then replaces the loading screen by the first
 * screen. The first-puzzle tutorial and the onboarding come with the game screen, so for now the
 * first screen is always the home screen.
 */
export async function openFirstScreen(_gameLogic: GameLogic): Promise<void> {
  const cmp = serviceLocator.get(CMPGameLogic);
  await cmp.waitForCmpApiCheck();
  await cmp.waitForCmpModuleInit();
  await delay(firstScreenDelayMs);
  Util.navigationContext?.pushReplacement(HomeScreen.route());
  cmp.postLaunchFlow();
}
