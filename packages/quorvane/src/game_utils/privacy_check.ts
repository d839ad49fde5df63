// The privacy check on arrival at the home or game screen, and the help openers of the settings.
// On arrival, after a short wait that lets the screen settle, at most one privacy or consent surface
// goes over the screen: the consent first layer, the privacy-policy popup, the account-locked notice
// or the data-sharing notice, the first that is due. The check does not ask whether another popup
// is open.
import { serviceLocator } from "@quorvane/platform/services";
import type { NavigatorState, ViewKey } from "@quorvane/platform/ui";
import { MyDataApp } from "../coreTB/myData/MyDataApp";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { User } from "../coreTB/supplemental/standalone/User";
import { Util } from "../coreTB/supplemental/Util";
import { startUnawaited } from "../coreTB/supplemental/util/async";
import { GameUtils } from "../game_utils";
import { GameLogic } from "../logic/game_logic";
import { GameSpecific } from "../model/game_specific";
import { CCPAAccountLockedPopup } from "../ui/popups/ccpa/ccpa_account_lock";
import { CCPAOptOutDisclaimerPopup } from "../ui/popups/ccpa/ccpa_opt_out_disclaimer";
import { CCPAPrivacyPolicyPopup } from "../ui/popups/ccpa/ccpa_privacy_policy";
import { GameScreen } from "../ui/screens/game/game_screen";
import { HomeScreen } from "../ui/screens/home/home_screen";
import { CMPGameLogic } from "../zelth/cmp_game_logic";

/** The wait between the arrival at a screen and the check. */
export const CCPA_CHECK_DELAY_MS = 300;

function screenKey(screen: string): ViewKey<HTMLDivElement> | null {
  switch (screen) {
    case "/HomeScreen":
      return HomeScreen.screenState;
    case "/GameScreen":
      return GameScreen.screenState;
    default:
      return null;
  }
}

/** The privacy policy still has to be accepted: not accepted in the main save, and required for the player. */
export function shouldShowPrivacyPolicyPopup(): boolean {
  return !serviceLocator.get(GameLogic).puzzleData.ppa && !User.getPrivacyPolicyStatus();
}

/** The player stopped data sharing and has not seen the notice about it yet. */
export function shouldShowOptOutDisclaimerPopup(): boolean {
  if (serviceLocator.get(GameLogic).puzzleData.oods) return false;
  return MyDataApp.myData?.optOut === true;
}

/** The one account-locked notice of the run, made on first use. */
function accountLockedPopup(): CCPAAccountLockedPopup {
  const existing = GameUtils.ccpaAccountLockedPopup;
  if (existing instanceof CCPAAccountLockedPopup) return existing;
  const popup = new CCPAAccountLockedPopup();
  GameUtils.ccpaAccountLockedPopup = popup;
  return popup;
}

/** Starts the check for the screen just arrived at ("/HomeScreen" or "/GameScreen"); returns at once. */
export function checkAndShowCCPAPopups(screen: string): void {
  setTimeout(() => {
    try {
      showDueSurface(screen);
    } catch (error) {
      Analytics.logException(error);
    }
  }, CCPA_CHECK_DELAY_MS);
}

/** Shows the first due surface over the screen, when the screen is still mounted. */
export function showDueSurface(screen: string): void {
  const key = screenKey(screen);
  const element = key?.isMounted ? key.current : null;
  if (!element) return;
  const cmp = serviceLocator.get(CMPGameLogic);
  if (cmp.shouldShowCmp()) {
    cmp.checkAndShowCMP();
  } else if (cmp.shouldShowOldFlow && shouldShowPrivacyPolicyPopup()) {
    new CCPAPrivacyPolicyPopup().show(element);
  } else if (MyDataApp.shouldAccountLockedBeShown()) {
    accountLockedPopup().show(element);
  } else if (shouldShowOptOutDisclaimerPopup()) {
    new CCPAOptOutDisclaimerPopup().show(element);
  }
}

// --- help openers ---

/** The player's details handed to the help screens: platform id, payer flag, level and the game's switches. */
function helpDetails(): [number, string, string] {
  const puzzleData = serviceLocator.get(GameLogic).puzzleData;
  return [Util.safeInt(Util.getPlatformID()), puzzleData.p ? "1" : "0", String(puzzleData.l)];
}

/** The settings' "contact us": the support contact form. */
export function openHelpBot(context: NavigatorState): void {
  const [clientId, payerFlag, level] = helpDetails();
  const config = GameSpecific.getGameSpecificConfigForHelpCenter();
  startUnawaited(() => Util.openHelpBot(clientId, payerFlag, level, context, config), "Util.openHelpBot");
}

/** The settings' "help": the help center's home. */
export function openHelpCenter(context: NavigatorState): void {
  const [clientId, payerFlag, level] = helpDetails();
  const config = GameSpecific.getGameSpecificConfigForHelpCenter();
  startUnawaited(
    () => Util.openHelpCenter(clientId, payerFlag, level, context, config),
    "Util.openHelpCenter",
  );
}
