// The frame of a separate app that the host opens by a route message: its own navigator, whose
// handle becomes the core's navigation context, in the colours of the configured theme.
import { Navigator, type NavigatorState, type RouteBuilder } from "@quorvane/platform/ui";
import { type ReactNode, useCallback, useRef } from "react";
import { Config } from "../Config";
import { Util } from "../Util";
import { colorToCss } from "../util/color";

export interface SeparateAppProps {
  /** The app's title, shown by the view the app names it to. */
  title: string;
  initialRoute: string;
  routes: Readonly<Record<string, RouteBuilder>>;
  /** Called with the app's navigator when the app is built. */
  onNavigator?: (navigator: NavigatorState) => void;
  testId?: string;
}

export function SeparateApp({ title, initialRoute, routes, onNavigator, testId }: SeparateAppProps) {
  const known = useRef<NavigatorState | null>(null);
  const started = useRef(onNavigator);
  started.current = onNavigator;
  // The app is built once per navigator: a repeated attach of the same navigator changes nothing.
  const keepNavigator = useCallback((navigator: NavigatorState | null) => {
    if (navigator === null || navigator === known.current) return;
    known.current = navigator;
    Util.navigationContext = navigator;
    started.current?.(navigator);
  }, []);
  return (
    <div
      data-testid={testId}
      data-app-title={title}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        color: colorToCss(Config.getPrimaryTextColor()),
      }}
    >
      <Navigator initialRoute={initialRoute} routes={routes} ref={keepNavigator} />
    </div>
  );
}

/** The least screen of a separate app: its name in the middle of the page. */
export function NamedScreen({ name, testId }: { name: string; testId?: string }): ReactNode {
  return (
    <section
      data-testid={testId}
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 24,
      }}
    >
      {name}
    </section>
  );
}
