// Separate apps by route: a route message becomes stored configuration and, for a screen route, the
// app's new root view.
import { isJsonObject, type JsonObject, parseJson } from "@quorvane/platform/json";
import { runApp } from "@quorvane/platform/ui";
import type { ReactElement } from "react";
import { Config as VarnicConfig } from "varnic_sdk/supplemental/Config";
import { ChatApp } from "../../chat/ChatApp";
import { HelpBot } from "../../helpBot/HelpBot";
import { HelpBotApp } from "../../helpBot/HelpBotApp";
import { HelpCenterApp } from "../../helpCenter/HelpCenterApp";
import { HelpCenterSuggestionApp, helpCenterSuggestion } from "../../helpCenter/HelpCenterSuggestionApp";
import { LLPApp } from "../../llp/LLPApp";
import { PrivacyApp } from "../../privacy/PrivacyApp";
import { PrivacyFlow } from "../../privacy/PrivacyFlow";
import { TeamApp } from "../../team/ui/screen/TeamApp";
import { Config } from "../Config";
import { Globals } from "../Globals";
import { debugPrint } from "../Log";
import { Util } from "../Util";
import { MyApp } from "../ui/MyApp";
import { UnknownRouteView } from "../ui/UnknownRouteView";
import { optionalText } from "./receivers";

let appRoute: string | null = null;

/** The route for which a view was built last; null before the first. */
export function currentAppRoute(): string | null {
  return appRoute;
}

/** Forgets the running separate app: for test set-up. */
export function resetAppRouteForTests(): void {
  appRoute = null;
}

function textOr(data: JsonObject, key: string, fallback: string): string {
  return optionalText(data, key, "route message") ?? fallback;
}

/**
 * Reads a route message's ids, game, client and theme, stores them with the whole text as the
 * trigger parameters, and gives its route. A text that is no JSON object, or one of those keys
 * holding anything but a text, raises before anything is stored.
 */
export function processRouteMessages(message: string): string {
  const data = parseJson(message);
  if (!isJsonObject(data)) throw new TypeError("route message: not a JSON object");
  const route = textOr(data, "route", "");
  const r = textOr(data, "r", "");
  const tr = textOr(data, "tr", "");
  const g = textOr(data, "g", "-1");
  const c = textOr(data, "c", "-1");
  const theme = textOr(data, "theme", "");
  debugPrint(`Parsed config info:${route} - refId:${r} - trackingRefId:${tr} - GameId:${g} - client:${c}`);
  Config.init(r, tr, g, c, theme, message);
  VarnicConfig.init(message);
  return route;
}

/** The help-center answer to show, from the stored trigger parameters' "issue". */
function takeSuggestionIssue(): void {
  const params = parseJson(Config.triggerParams);
  if (!isJsonObject(params)) throw new TypeError("route message: trigger parameters are not a JSON object");
  helpCenterSuggestion.issue = optionalText(params, "issue", "route message");
}

/** Opens the privacy dialog inside the running privacy app; raises without a navigation context. */
function reopenPrivacyDialog(): void {
  debugPrint("Using navigation as app unchanged");
  const navigator = Util.navigationContext;
  if (navigator === null) throw new Error("route: no navigation context to open the privacy dialog on");
  PrivacyFlow.init(navigator);
  PrivacyFlow.dialogName = "ccpa_all";
  void navigator.pushNamed("/gdprConsent");
}

function buildView(route: string): ReactElement | null {
  switch (route) {
    case "llp":
      return <LLPApp />;
    case "test":
      return <MyApp />;
    case "privacy":
      if (appRoute === "privacy") {
        reopenPrivacyDialog();
        return null;
      }
      return <PrivacyApp />;
    case "helpCenter":
      return <HelpCenterApp />;
    case "helpBot":
      HelpBot.markHelpBotVisited();
      return <HelpBotApp />;
    case "helpCenterSuggestion":
      takeSuggestionIssue();
      return <HelpCenterSuggestionApp />;
    case "chat":
      return <ChatApp />;
    case "team":
      return <TeamApp />;
    default:
      Util.sendTracking("mini_events_debug", "Unkown_route", route, "", "", "", "", "");
      return <UnknownRouteView route={route} />;
  }
}

/** The root view of a route's separate app, or null when the running root view stays. */
export function widgetForRoute(route: string): ReactElement | null {
  const view = buildView(route);
  if (view !== null) appRoute = route;
  return view;
}

/**
 * Builds the view of a screen route at once (so a route that cannot be built raises to the caller)
 * and makes it the root view in place of the running one.
 */
export function handleRouting(route: string): Promise<void> {
  const view = widgetForRoute(route);
  if (view !== null) runApp(view);
  return Promise.resolve();
}

/** Rebuilds the running separate app from the stored trigger parameters; nothing in full-app mode. */
export function reloadCurrentApp(): void {
  if (Globals.isFullAppMode) return;
  const route = processRouteMessages(Config.triggerParams);
  const view = widgetForRoute(route);
  if (view !== null) runApp(view);
}

/** A browser page can only ask its window to close; a page the user opened stays open. */
function closeWindow(): void {
  debugPrint("app: the platform was asked to close the app");
  if (typeof window !== "undefined" && typeof window.close === "function") window.close();
}

let closeHandler: () => void = closeWindow;

/** Replaces what closing the application does (null: the window's own close); for tests and hosts. */
export function setCloseApplicationHandler(handler: (() => void) | null): void {
  closeHandler = handler ?? closeWindow;
}

/** Asks the platform to close the application. */
export function closeApplication(): void {
  closeHandler();
}
