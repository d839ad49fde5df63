/**
 * The stack of routes behind a `<Navigator>`, and the handle the app navigates with. Routes
 * below the top stay on the stack (their views keep their state) until popped or removed.
 *
 * Observers are told synchronously, after the stack has changed: `didPush` for push and
 * pushNamed and pushAndRemoveUntil, `didPop` for pop and popUntil, `didReplace` for
 * pushReplacement, replace and replaceRouteBelow. Routes removed without a pop (by
 * pushAndRemoveUntil or removeRoute) are not reported. A route is disposed (its onDispose runs)
 * once, when it has left for good: after its exit transition when popped, after the incoming
 * route's entrance when replaced or removed by a push, at once otherwise.
 */
import type { AnimationStatus } from "./animation";
import { ChangeNotifier } from "./notifier";
import { PageRoute, type Route, type RouteBuilder, type RouteObserver, type RouteSettings } from "./routes";

/** Thrown when a name resolves to no route. */
export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`navigator: no route named "${routeName}"`);
    this.name = "UnknownRouteError";
  }
}

export interface NavigatorConfig {
  routes?: Readonly<Record<string, RouteBuilder>>;
  onGenerateRoute?: (settings: RouteSettings) => Route | null | undefined;
  onUnknownRoute?: (settings: RouteSettings) => Route | null | undefined;
  observers?: readonly RouteObserver[];
}

export type RoutePredicate = (route: Route) => boolean;

/** Gives a predicate that holds for the route with that name (for popUntil and pushAndRemoveUntil). */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

export class NavigatorState extends ChangeNotifier {
  private config: NavigatorConfig;
  /** Every route that is still drawn, bottom first: active ones and ones on their way out. */
  private stack: Route[] = [];
  /** Routes that wait for the route they were replaced by to come in before they are disposed. */
  private readonly waiting = new Map<Route, Route[]>();
  private readonly statusHooks = new Map<Route, (status: AnimationStatus) => void>();
  /** While an operation runs, routes to dispose once its observers have been told. */
  private deferred: Route[] | null = null;
  private torn = false;

  constructor(config: NavigatorConfig = {}) {
    super();
    this.config = config;
  }

  /** Replaces the route table, generators and observers (a rebuilt app keeps its stack). */
  configure(config: NavigatorConfig): void {
    this.config = config;
  }

  /** The routes on the stack, bottom first (routes on their way out are not counted). */
  get routes(): readonly Route[] {
    return this.stack.filter((route) => route.isActive);
  }

  /** Every route still drawn, bottom first, including ones on their way out. */
  get layers(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].isActive) return this.stack[i];
    return null;
  }

  get currentRouteName(): string | null {
    return this.currentRoute?.name ?? null;
  }

  /** Whether the navigator has been taken down (its view unmounted). */
  get isTornDown(): boolean {
    return this.torn;
  }

  /** Whether a pop would leave a route on the stack. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** The route a name gives: the route table, then onGenerateRoute, then onUnknownRoute. */
  resolveNamed(name: string, args?: unknown): Route {
    const settings: RouteSettings = { name, arguments: args };
    const builder = this.config.routes?.[name];
    if (builder && Object.hasOwn(this.config.routes ?? {}, name)) {
      return new PageRoute({ name, arguments: args, builder });
    }
    const generated = this.config.onGenerateRoute?.(settings) ?? this.config.onUnknownRoute?.(settings);
    if (!generated) throw new UnknownRouteError(name);
    return generated;
  }

  /** Pushes `route` over the current one; resolves with the route's pop result. */
  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this.checkUsable("push");
    const previous = this.currentRoute;
    this.operation(() => {
      this.insert(route as Route, this.stack.length, true);
      return (observer) => observer.didPush?.(route as Route, previous);
    });
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.resolveNamed(name, args) as Route<T>);
  }

  /**
   * Pops the top route with `result`. Refused (false) when it is the only route: an empty
   * navigator would leave a blank screen.
   */
  pop<T = unknown>(result?: T): boolean {
    this.checkUsable("pop");
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    this.operation(() => {
      this.popRoute(route, result);
      const below = this.currentRoute;
      return (observer) => observer.didPop?.(route, below);
    });
    return true;
  }

  /** Pops when there is a route to go back to; what the back button does. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    if (this.torn || !this.canPop()) return false;
    return this.pop(result);
  }

  /** Pops routes from the top until `predicate` holds for the current one (the last route is never popped). */
  popUntil(predicate: RoutePredicate): void {
    this.checkUsable("popUntil");
    for (
      let route = this.currentRoute;
      route && !predicate(route) && this.canPop();
      route = this.currentRoute
    ) {
      this.pop();
    }
  }

  /**
   * Brings `route` in on top of the current route, which completes with `result` and leaves once
   * the new route is in. Observers: didReplace(new, old).
   */
  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    this.checkUsable("pushReplacement");
    const old = this.currentRoute;
    this.operation(() => {
      this.insert(route as Route, this.stack.length, true);
      if (old) {
        old.complete(result);
        this.leaveAfter(old, route as Route);
      }
      return (observer) => observer.didReplace?.(route as Route, old);
    });
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    args?: unknown,
    result?: R,
  ): Promise<T | undefined> {
    return this.pushReplacement(this.resolveNamed(name, args) as Route<T>, result);
  }

  /**
   * Pushes `route`, then removes the routes below it down to the first one for which `predicate`
   * holds (all of them when it never holds). The removed routes are not reported to observers;
   * they leave once the new route is in.
   */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this.checkUsable("pushAndRemoveUntil");
    const previous = this.currentRoute;
    const below = this.routes;
    this.operation(() => {
      this.insert(route as Route, this.stack.length, true);
      for (let i = below.length - 1; i >= 0 && !predicate(below[i]); i--) {
        below[i].complete(undefined);
        this.leaveAfter(below[i], route as Route);
      }
      return (observer) => observer.didPush?.(route as Route, previous);
    });
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.resolveNamed(name, args) as Route<T>, predicate);
  }

  /** Puts `newRoute` in the place of `oldRoute` without a transition; the old one is disposed at once. */
  replace(oldRoute: Route, newRoute: Route): void {
    this.checkUsable("replace");
    const index = this.stack.indexOf(oldRoute);
    if (index < 0 || !oldRoute.isActive)
      throw new Error("navigator: replace needs a route on this navigator");
    this.operation(() => {
      this.insert(newRoute, index + 1, false);
      this.removeNow(oldRoute);
      return (observer) => observer.didReplace?.(newRoute, oldRoute);
    });
  }

  /** Replaces the route just below `anchorRoute` with `newRoute`, without a transition. */
  replaceRouteBelow(anchorRoute: Route, newRoute: Route): void {
    this.checkUsable("replaceRouteBelow");
    const active = this.routes;
    const index = active.indexOf(anchorRoute);
    if (index < 0) throw new Error("navigator: replaceRouteBelow needs an anchor on this navigator");
    if (index === 0) throw new Error("navigator: replaceRouteBelow needs a route below the anchor");
    this.replace(active[index - 1], newRoute);
  }

  /** Takes `route` off the stack at once, without a transition and without telling observers. */
  removeRoute(route: Route): void {
    this.checkUsable("removeRoute");
    if (!this.stack.includes(route) || !route.isActive) return;
    this.operation(() => {
      this.removeNow(route);
      return null;
    });
  }

  /** Used by `<Navigator>`: pushes the first route without a transition. */
  pushInitial(route: Route): void {
    this.checkUsable("pushInitial");
    this.operation(() => {
      this.insert(route, this.stack.length, false);
      return (observer) => observer.didPush?.(route, null);
    });
  }

  /** Used by `<Navigator>` when its view goes: every route still held is disposed. */
  tearDown(): void {
    if (this.torn) return;
    this.torn = true;
    const held = [...this.stack];
    for (const route of held) {
      this.release(route);
    }
    for (const list of this.waiting.values()) for (const route of list) this.release(route);
    this.stack = [];
    this.waiting.clear();
    this.dispose();
  }

  private checkUsable(action: string): void {
    if (this.torn) throw new Error(`navigator: ${action} on a navigator that is no longer shown`);
  }

  /**
   * Runs one change of the stack: the change, a redraw, the observers, and only then the disposal
   * of routes that left without a transition, so observers always hear of a route before it goes.
   */
  private operation(change: () => ((observer: RouteObserver) => void) | null): void {
    const outer = this.deferred;
    const deferred: Route[] = [];
    this.deferred = deferred;
    try {
      const report = change();
      this.notifyListeners();
      if (report) for (const observer of [...(this.config.observers ?? [])]) report(observer);
    } finally {
      this.deferred = outer;
      for (const route of deferred) this.release(route);
    }
  }

  private insert(route: Route, index: number, animate: boolean): void {
    if (route.lifecycle !== "new") throw new Error("navigator: a route can be pushed only once");
    route.attach(this);
    this.stack.splice(index, 0, route);
    const hook = (status: AnimationStatus) => this.onRouteStatus(route, status);
    this.statusHooks.set(route, hook);
    route.animation.addStatusListener(hook);
    if (animate) {
      route.animation.forward();
    } else {
      route.animation.value = 1;
    }
  }

  private onRouteStatus(route: Route, status: AnimationStatus): void {
    if (status === "completed") {
      this.releaseWaiting(route);
      this.notifyListeners();
    } else if (status === "dismissed" && route.lifecycle === "exiting") {
      this.stack = this.stack.filter((item) => item !== route);
      this.release(route);
      this.notifyListeners();
    }
  }

  private popRoute(route: Route, result: unknown): void {
    route.markLeaving("exiting");
    route.complete(result);
    // Routes waiting for this one to come in can go now: it never will.
    this.releaseWaiting(route);
    if (route.animation.value === 0) {
      this.stack = this.stack.filter((item) => item !== route);
      this.release(route);
    } else {
      route.animation.reverse();
    }
  }

  private leaveAfter(old: Route, incoming: Route): void {
    old.markLeaving("leaving");
    if (incoming.animation.isCompleted) {
      this.stack = this.stack.filter((item) => item !== old);
      this.release(old);
      return;
    }
    const list = this.waiting.get(incoming) ?? [];
    list.push(old);
    this.waiting.set(incoming, list);
  }

  private releaseWaiting(incoming: Route): void {
    const list = this.waiting.get(incoming);
    if (!list) return;
    this.waiting.delete(incoming);
    this.stack = this.stack.filter((item) => !list.includes(item));
    for (const route of list) this.release(route);
  }

  private removeNow(route: Route): void {
    route.markLeaving("leaving");
    route.complete(undefined);
    this.releaseWaiting(route);
    this.stack = this.stack.filter((item) => item !== route);
    this.release(route);
  }

  private release(route: Route): void {
    // Whatever waited for this route to come in has no reason to stay.
    this.releaseWaiting(route);
    if (this.deferred) {
      if (!this.deferred.includes(route)) this.deferred.push(route);
      return;
    }
    const hook = this.statusHooks.get(route);
    if (hook) route.animation.removeStatusListener(hook);
    this.statusHooks.delete(route);
    route.dispose();
  }
}
