/**
 * Routes: the entries of a navigator's stack. A page route fills the navigator and hides what is
 * below once it has come in; a dialog route draws over the route below behind a barrier that
 * takes every pointer event aimed at what is below.
 */
import type { CSSProperties, ReactNode } from "react";
import { AnimationController } from "./animation";
import { type Curve, Curves } from "./curves";
import type { NavigatorState } from "./navigator_state";

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

export type RouteBuilder = (nav: NavigatorState) => ReactNode;

export interface RouteOptions {
  name?: string | null;
  arguments?: unknown;
  /** Called once, when the route leaves its navigator for good (after its exit transition). */
  onDispose?: () => void;
}

/** Told of the navigator's changes: pushes, pops and replacements (removals are not reported). */
export interface RouteObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
}

export type RouteLifecycle = "new" | "active" | "exiting" | "leaving" | "disposed";

let nextRouteKey = 1;

export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  /** Resolves with the pop result (undefined when the route is removed or popped without one). */
  readonly popped: Promise<T | undefined>;
  /** The 0 to 1 transition of this route: runs forward when it comes in, back when it is popped. */
  readonly animation: AnimationController;
  /** Stable identity of the route's layer. */
  readonly key = nextRouteKey++;

  private readonly disposeHook: (() => void) | undefined;
  private resolvePopped!: (result: T | undefined) => void;
  private completed = false;
  private lifecycleState: RouteLifecycle = "new";
  private owner: NavigatorState | null = null;

  constructor(options: RouteOptions, transitionDurationMs: number, reverseTransitionDurationMs: number) {
    this.settings = { name: options.name ?? null, arguments: options.arguments };
    this.disposeHook = options.onDispose;
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve;
    });
    this.animation = new AnimationController({
      durationMs: transitionDurationMs,
      reverseDurationMs: reverseTransitionDurationMs,
      debugLabel: `route ${this.settings.name ?? ""}`,
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** The navigator holding the route, null before it is pushed and after it is disposed. */
  get navigator(): NavigatorState | null {
    return this.owner;
  }

  get lifecycle(): RouteLifecycle {
    return this.lifecycleState;
  }

  /** On the navigator's stack and not on its way out. */
  get isActive(): boolean {
    return this.lifecycleState === "active";
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.owner?.currentRoute === this;
  }

  /** The bottom route of its navigator. */
  get isFirst(): boolean {
    return this.owner?.routes[0] === this;
  }

  /** Whether this route, once in, hides the routes below it. */
  abstract get opaque(): boolean;

  /** The content of the route. */
  abstract buildPage(nav: NavigatorState): ReactNode;

  /**
   * Wraps the built page in its transition for the animation value `t` (0 out, 1 in); `inert`
   * tells whether the route takes input. Called on every frame of the transition.
   */
  abstract buildTransition(page: ReactNode, t: number, context: RouteLayerContext): ReactNode;

  /** Used by the navigator. */
  attach(nav: NavigatorState): void {
    this.owner = nav;
    this.lifecycleState = "active";
  }

  /** Used by the navigator: the route is on its way out (popped, or replaced and waiting to go). */
  markLeaving(state: "exiting" | "leaving"): void {
    if (this.lifecycleState === "disposed") return;
    this.lifecycleState = state;
  }

  /** Used by the navigator: resolves `popped` once. */
  complete(result?: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }

  /** Used by the navigator: runs the dispose hook once and releases the transition. */
  dispose(): void {
    if (this.lifecycleState === "disposed") return;
    this.lifecycleState = "disposed";
    this.complete(undefined);
    this.animation.dispose();
    this.owner = null;
    this.disposeHook?.();
  }
}

export interface RouteLayerContext {
  /** The route takes no input (it is not the top route, or it is on its way out). */
  inert: boolean;
  /** Pops this route when it is the top route; what a barrier tap does. */
  dismiss: () => void;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

export interface PageRouteOptions extends RouteOptions {
  builder: RouteBuilder;
  transition?: "fade" | "none";
  /** 300 ms unless given. */
  transitionDurationMs?: number;
  /** The entrance duration unless given. */
  reverseTransitionDurationMs?: number;
  /** The fade's curve, ease-in-out unless given. */
  curve?: Curve;
}

export class PageRoute<T = unknown> extends Route<T> {
  readonly builder: RouteBuilder;
  readonly transition: "fade" | "none";
  readonly curve: Curve;

  constructor(options: PageRouteOptions) {
    const transition = options.transition ?? "fade";
    const enter = transition === "none" ? 0 : (options.transitionDurationMs ?? 300);
    const exit = transition === "none" ? 0 : (options.reverseTransitionDurationMs ?? enter);
    super(options, enter, exit);
    this.builder = options.builder;
    this.transition = transition;
    this.curve = options.curve ?? Curves.easeInOut;
  }

  get opaque(): boolean {
    return true;
  }

  buildPage(nav: NavigatorState): ReactNode {
    return this.builder(nav);
  }

  buildTransition(page: ReactNode, t: number): ReactNode {
    const opacity = this.transition === "fade" ? this.curve.transform(t) : 1;
    return (
      <div data-route-page="" style={{ ...fill, opacity }}>
        {page}
      </div>
    );
  }
}

/** A fading page route: `durationMs` in and out (300 ms unless given), ease-in-out. */
export function fadeRoute<T = unknown>(
  name: string | null,
  builder: RouteBuilder,
  options: Omit<PageRouteOptions, "name" | "builder" | "transition"> & { durationMs?: number } = {},
): PageRoute<T> {
  const { durationMs = 300, ...rest } = options;
  return new PageRoute<T>({
    transitionDurationMs: durationMs,
    reverseTransitionDurationMs: durationMs,
    ...rest,
    name,
    builder,
    transition: "fade",
  });
}

export interface DialogRouteOptions extends RouteOptions {
  builder: RouteBuilder;
  /** CSS colour of the barrier; "rgba(0, 0, 0, 0.54)" unless given, null for a clear barrier. */
  barrierColor?: string | null;
  /** A tap on the barrier pops the dialog (true unless given). */
  barrierDismissible?: boolean;
  /** Called on every tap on the barrier, before a dismissible dialog is popped. */
  onBarrierTap?: () => void;
  /** 150 ms unless given; the exit takes as long. */
  transitionDurationMs?: number;
  /** The dialog's own layout: centred in the navigator unless "fill" (content spans it all). */
  alignment?: "center" | "fill";
}

export class DialogRoute<T = unknown> extends Route<T> {
  readonly builder: RouteBuilder;
  readonly barrierColor: string | null;
  readonly barrierDismissible: boolean;
  readonly onBarrierTap: (() => void) | undefined;
  readonly alignment: "center" | "fill";

  constructor(options: DialogRouteOptions) {
    const duration = options.transitionDurationMs ?? 150;
    super(options, duration, duration);
    this.builder = options.builder;
    this.barrierColor = options.barrierColor === undefined ? "rgba(0, 0, 0, 0.54)" : options.barrierColor;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.onBarrierTap = options.onBarrierTap;
    this.alignment = options.alignment ?? "center";
  }

  get opaque(): boolean {
    return false;
  }

  buildPage(nav: NavigatorState): ReactNode {
    return this.builder(nav);
  }

  buildTransition(page: ReactNode, t: number, context: RouteLayerContext): ReactNode {
    const opacity = Curves.easeOut.transform(t);
    const onBarrier = () => {
      if (context.inert) return;
      this.onBarrierTap?.();
      if (this.barrierDismissible) context.dismiss();
    };
    const centred = this.alignment === "center";
    return (
      <>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier only catches pointer taps; the back action dismisses from the keyboard. */}
        <div
          data-route-barrier=""
          role="presentation"
          onClick={onBarrier}
          style={{ ...fill, background: this.barrierColor ?? "transparent", opacity }}
        />
        <div
          data-route-dialog=""
          style={{
            ...fill,
            opacity,
            pointerEvents: "none",
            display: centred ? "flex" : "block",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div style={{ pointerEvents: context.inert ? "none" : "auto", ...(centred ? {} : fill) }}>
            {page}
          </div>
        </div>
      </>
    );
  }
}
