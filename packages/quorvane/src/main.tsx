import { serviceLocator } from "@quorvane/platform/services";
import { SystemChrome } from "@quorvane/platform/system_chrome";
import { runApp, setPhoneFrameElement } from "@quorvane/platform/ui";
import { AppLogic } from "./app_logic";
import { runGuarded, runUnawaited } from "./guarded_zone";
import { MainApp } from "./main_app";
import { GameAds } from "./model/game_ads";
import { watchPhoneFrame } from "./phone_frame";
import { registerSingletons } from "./register_singletons";
import { CustomThemeModel } from "./ui/themes/custom_theme_model";

/** Where the app draws: the phone's screen inside its frame. */
export interface PhoneScreen {
  frame: HTMLElement | null;
  root: Element | null;
}

/** The start-up sequence, in its fixed order; a failed awaited step ends it. */
export async function startUp(screen: PhoneScreen = { frame: null, root: null }): Promise<void> {
  if (screen.frame) {
    watchPhoneFrame(screen.frame);
    setPhoneFrameElement(screen.frame);
  }
  runUnawaited(() => SystemChrome.setEnabledSystemUIMode("manual", []));
  runUnawaited(() => SystemChrome.setPreferredOrientations(["portraitUp", "portraitDown"]));
  registerSingletons();
  const appLogic = serviceLocator.get(AppLogic);
  await appLogic.initializeGameConfigs();
  await appLogic.bootstrap();
  await serviceLocator.get(CustomThemeModel).init();
  runApp(<MainApp />, screen.root ?? undefined);
  await appLogic.initGame();
  runUnawaited(() => appLogic.loadGameAssets());
  runUnawaited(() => GameAds.setTimeForNextInterstitial(0));
}

/** The program's entry: runs the start-up inside the guard and returns once it has begun. */
export function main(screen?: PhoneScreen): Promise<void> {
  return runGuarded(() => startUp(screen));
}

const frame = typeof document === "undefined" ? null : document.getElementById("phone");
const root = typeof document === "undefined" ? null : document.getElementById("root");
if (frame && root) void main({ frame, root });
