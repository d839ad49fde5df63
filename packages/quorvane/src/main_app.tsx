// The root view: a themed application whose navigator starts on the loading screen and knows the
// named routes of the loading, game, help-center and data-privacy screens. Every other screen is
// pushed as a route object by its owner.
import { AnalyticsService, serviceLocator } from "@quorvane/platform/services";
import {
  Navigator,
  type NavigatorState,
  PageRoute,
  type Route,
  type RouteBuilder,
  type RouteObserver,
  useValueListenable,
} from "@quorvane/platform/ui";
import { type ReactNode, useCallback, useMemo } from "react";
import { supportRoutes } from "./coreTB/helpCenter/support_routes";
import { HelpCenterHome } from "./coreTB/helpCenter/views";
import { Util } from "./coreTB/supplemental/Util";
import { LoadingScreen } from "./coreTB/supplemental/ui/LoadingScreen";
import { GameUtils } from "./game_utils";
import { CustomRouteObserver } from "./ui/customWidgets/custom_route_observer";
import { GameScreen } from "./ui/screens/game/game_screen";
import { argbToCss } from "./ui/themes/custom_colors";
import { CustomThemeModel } from "./ui/themes/custom_theme_model";

/** The first route of the app. */
export const initialRoute = "/Loading";

/** The named routes of the app, each with the view it builds. */
export const mainRoutes: Readonly<Record<string, RouteBuilder>> = {
  "/Loading": () => <LoadingScreen />,
  "/GameScreen": () => <GameScreen />,
  "/helpCenterHome": () => <HelpCenterHome />,
  ...supportRoutes,
};

/** Reports every page the navigator arrives at to analytics as a screen view. */
export class AnalyticsScreenObserver implements RouteObserver {
  constructor(private readonly analytics: AnalyticsService) {}

  didPush(route: Route): void {
    this.report(route);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    this.report(previousRoute);
  }

  didReplace(newRoute: Route | null): void {
    this.report(newRoute);
  }

  private report(route: Route | null): void {
    if (!(route instanceof PageRoute) || route.name === null) return;
    void this.analytics.logScreenView(route.name);
  }
}

/** The root view; it rebuilds the application, with a new route observer, on every theme change. */
export function MainApp(): ReactNode {
  const model = serviceLocator.get(CustomThemeModel);
  const theme = useValueListenable(model.themeNotifier);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new theme gives a new observer, as a rebuilt application would.
  const observers = useMemo<RouteObserver[]>(
    () => [
      new CustomRouteObserver(),
      new AnalyticsScreenObserver(GameUtils.firebaseAnalytics ?? AnalyticsService.instance),
    ],
    [theme],
  );
  const keepNavigator = useCallback((navigator: NavigatorState | null) => {
    if (navigator) Util.navigationContext = navigator;
  }, []);
  return (
    <div
      data-testid="main-app"
      data-theme={theme.name}
      lang="en-US"
      style={{
        position: "absolute",
        inset: 0,
        background: argbToCss(theme.colors.get("screenBackgroundColor")),
        transition: "background-color 200ms",
      }}
    >
      <Navigator ref={keepNavigator} routes={mainRoutes} initialRoute={initialRoute} observers={observers} />
    </div>
  );
}
