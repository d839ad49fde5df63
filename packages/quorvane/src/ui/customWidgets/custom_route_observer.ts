import { PageRoute, type Route, type RouteObserver } from "@quorvane/platform/ui";
import { GameUtils } from "../../game_utils";
import { HomeScreen } from "../screens/home/home_screen";

/** A listener of arrivals at one route name. */
export type RouteListener = (routeName: string) => void;

/**
 * The app's route observer: it keeps the names of the current and the previous page (none before
 * the first page change) and runs the privacy check on arrival at the game and home screens.
 * Dialogs and other non-page routes do not count as page changes.
 */
export class CustomRouteObserver implements RouteObserver {
  private static current: string | null = null;
  private static previous: string | null = null;

  /** Listeners by route name; the app starts with none. */
  readonly routeListeners = new Map<string, RouteListener[]>();

  static get currentRouteName(): string {
    return CustomRouteObserver.current ?? "";
  }

  static get previousRouteName(): string {
    return CustomRouteObserver.previous ?? "";
  }

  /** Whether the current page is the one of that name (never before the first page change). */
  static isCurrentScreen(routeName: string): boolean {
    return routeName === CustomRouteObserver.currentRouteName;
  }

  /** Forgets the page names: for test set-up. */
  static resetForTests(): void {
    CustomRouteObserver.current = null;
    CustomRouteObserver.previous = null;
  }

  didPush(route: Route, _previousRoute: Route | null): void {
    this.arrive(route);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    this.arrive(previousRoute);
  }

  didReplace(newRoute: Route | null, _oldRoute: Route | null): void {
    this.arrive(newRoute);
  }

  private arrive(route: Route | null): void {
    if (!(route instanceof PageRoute) || route.name === null) return;
    const name = route.name;
    CustomRouteObserver.previous = CustomRouteObserver.current;
    CustomRouteObserver.current = name;
    if (name === "/GameScreen") {
      GameUtils.checkAndShowCCPAPopups(name);
    } else if (name === "/HomeScreen") {
      HomeScreen.refresh();
      GameUtils.checkAndShowCCPAPopups(name);
    }
    for (const listener of this.routeListeners.get(name) ?? []) listener(name);
  }
}
