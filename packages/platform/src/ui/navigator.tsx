/**
 * `<Navigator>`: draws a `NavigatorState`'s stack, bottom route first. Only the top route takes
 * input: every other layer is inert (no pointer events, hidden from assistive technology, and its
 * pointer, mouse, touch and key events are stopped before they reach its content), but stays
 * mounted so its views keep their state. Routes below a page route that has fully come in are
 * also hidden from view.
 */
import {
  type CSSProperties,
  createContext,
  type DOMAttributes,
  memo,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAnimationValue } from "./animation_hooks";
import { useListenable } from "./hooks";
import { type NavigatorConfig, NavigatorState, UnknownRouteError } from "./navigator_state";
import type { Route } from "./routes";

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator; throws outside one. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator: no <Navigator> above this component");
  return nav;
}

/** The nearest navigator, or null outside one. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route the calling component is drawn in; throws outside one. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute: this component is not inside a route");
  return route;
}

/** The route the calling component is drawn in, or null. */
export function useMaybeRoute(): Route | null {
  return useContext(RouteContext);
}

export interface NavigatorProps extends NavigatorConfig {
  /** The first route: a name (resolved like pushNamed; "/" unless given) or a route. */
  initialRoute?: string | Route;
  /** Receives the navigator's state, the handle to navigate with. */
  ref?: Ref<NavigatorState>;
  className?: string;
  style?: CSSProperties;
}

export function Navigator(props: NavigatorProps): ReactNode {
  const config: NavigatorConfig = {
    routes: props.routes,
    onGenerateRoute: props.onGenerateRoute,
    onUnknownRoute: props.onUnknownRoute,
    observers: props.observers,
  };
  const [state] = useState(() => new NavigatorState(config));
  const started = useRef(false);
  const mounted = useRef(false);
  const initialRoute = useRef(props.initialRoute);

  useImperativeHandle(props.ref, () => state, [state]);

  useLayoutEffect(() => {
    state.configure(config);
  });

  useLayoutEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const initial = initialRoute.current ?? "/";
      try {
        state.pushInitial(typeof initial === "string" ? state.resolveNamed(initial) : initial);
      } catch (error) {
        if (!(error instanceof UnknownRouteError)) throw error;
        console.error(`navigator: the initial route "${initial}" is unknown; nothing is shown`);
      }
    }
    return () => {
      mounted.current = false;
      // A development re-mount comes back at once; only a real unmount takes the routes down.
      queueMicrotask(() => {
        if (!mounted.current) state.tearDown();
      });
    };
  }, [state]);

  useListenable(state);

  const layers = state.layers;
  const current = state.currentRoute;
  const hidden = new Set<Route>();
  let covered = false;
  for (let i = layers.length - 1; i >= 0; i--) {
    const route = layers[i];
    if (covered) hidden.add(route);
    else if (route.opaque && route.lifecycle !== "exiting" && route.animation.isCompleted) covered = true;
  }

  return (
    <NavigatorContext.Provider value={state}>
      <div
        data-navigator=""
        className={props.className}
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...props.style }}
      >
        {layers.map((route) => (
          <RouteLayer
            key={route.key}
            route={route}
            nav={state}
            inert={route !== current}
            hidden={hidden.has(route)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function stop(event: SyntheticEvent): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

/** Stops input before it reaches an inert layer's content. */
const inputBlockers: DOMAttributes<HTMLDivElement> = {
  onClickCapture: stop,
  onDoubleClickCapture: stop,
  onContextMenuCapture: stop,
  onPointerDownCapture: stop,
  onPointerUpCapture: stop,
  onMouseDownCapture: stop,
  onMouseUpCapture: stop,
  onTouchStartCapture: stop,
  onTouchEndCapture: stop,
  onKeyDownCapture: stop,
  onKeyUpCapture: stop,
};

interface LayerProps {
  route: Route;
  nav: NavigatorState;
  inert: boolean;
  hidden: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, nav, inert, hidden }: LayerProps): ReactNode {
  const t = useAnimationValue(route.animation);
  const dismiss = useCallback(() => {
    if (route.isCurrent) nav.pop();
  }, [route, nav]);
  return (
    <div
      data-route={route.name ?? ""}
      aria-hidden={inert || undefined}
      inert={inert || undefined}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: inert ? "none" : "auto",
        visibility: hidden ? "hidden" : "visible",
      }}
      {...(inert ? inputBlockers : {})}
    >
      {route.buildTransition(<RoutePage route={route} nav={nav} />, t, { inert, dismiss })}
    </div>
  );
});

/** The route's content, built once per route and not again on transition frames. */
const RoutePage = memo(function RoutePage({ route, nav }: { route: Route; nav: NavigatorState }): ReactNode {
  return <RouteContext.Provider value={route}>{route.buildPage(nav)}</RouteContext.Provider>;
});
