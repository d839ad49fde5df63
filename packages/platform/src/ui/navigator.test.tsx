// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type ReactNode, StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, type NavigatorProps, useNavigator, useRoute } from "./navigator";
import { type NavigatorState, UnknownRouteError, withName } from "./navigator_state";
import { DialogRoute, fadeRoute, PageRoute, type Route, type RouteObserver } from "./routes";
import { createFakeTickerClock, type FakeTickerClock, setTickerClock, ticker } from "./ticker";

/**
 * Replaced before each test, so time moves only when a test calls `clock.advance`.
 */
let clock: FakeTickerClock;

beforeEach(() => {
  clock = createFakeTickerClock();
  setTickerClock(clock);
});

afterEach(() => {
  // Trees are unmounted while the fake clock is still installed; only then is the clock taken
  // away.
  cleanup();
  setTickerClock(null);
});

/**
 * An empty async `act` lets pending promise callbacks and queued microtasks run. The navigator's
 * deferred teardown check and `then` handlers on pushes both need this before they can be
 * asserted.
 */
const microtasks = () => act(async () => {});

/** Every observer call, as text: "push /b over /a", "pop /b to /a", "replace /a with /b". */
function recorder(): RouteObserver & { log: string[] } {
  // Tests empty this array in place with `length = 0`. Assigning a new array to `log` would leave
  // the callbacks writing to the old one.
  const log: string[] = [];
  // A missing route or name prints as "-", so the first route logs "push /a over -".
  const n = (route: Route | null) => route?.name ?? "-";
  return {
    log,
    didPush: (route, previous) => log.push(`push ${n(route)} over ${n(previous)}`),
    didPop: (route, previous) => log.push(`pop ${n(route)} to ${n(previous)}`),
    // The callback receives the new route first, while the text names the old one first.
    didReplace: (newRoute, oldRoute) => log.push(`replace ${n(oldRoute)} with ${n(newRoute)}`),
  };
}

/** A screen with its own state, to show that routes below keep theirs. */
function Counter({ label }: { label: string }) {
  // The count lives in the component, so it falls back to 0 if the layer is ever re-mounted. Tests
  // use the button text, such as "/a 1", to detect that.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function page(name: string, extra: Partial<ConstructorParameters<typeof PageRoute>[0]> = {}) {
  // `extra` is spread last and can override the name or builder. Each call makes a fresh route,
  // which matters because a route can be pushed only once.
  return new PageRoute({ name, builder: () => <Counter label={name} />, ...extra });
}

function layerOf(name: string): HTMLElement {
  // Finds the layer by the attribute the navigator writes from the route's name. The first match
  // wins, so names should be unique within a test.
  const layer = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!layer) throw new Error(`no layer ${name}`);
  return layer;
}

/**
 * `props` is spread last: a test that passes its own `observers` or `initialRoute` replaces the
 * defaults, and the returned `observer` log or `disposed` list then stays empty.
 */
function mount(props: Partial<NavigatorProps> = {}) {
  const ref = createRef<NavigatorState>();
  const observer = recorder();
  const disposed: string[] = [];
  const view = render(
    <Navigator
      ref={ref}
      initialRoute={page("/a", { onDispose: () => disposed.push("/a") })}
      observers={[observer]}
      {...props}
    />,
  );
  // Already set here, because the ref and the first push both happen in layout effects, which
  // `render` flushes before returning.
  const nav = ref.current as NavigatorState;
  // `void` drops the return value. If the promise from a push reached `act`, `act` would turn
  // asynchronous and need awaiting.
  const go = (fn: () => unknown) => act(() => void fn());
  return { nav, observer, disposed, view, go };
}

describe("push and pop", () => {
  it("tells observers of the first route", () => {
    const { nav, observer } = mount();
    expect(observer.log).toEqual(["push /a over -"]);
    expect(nav.currentRouteName).toBe("/a");
    expect(layerOf("/a").getAttribute("aria-hidden")).toBeNull();
  });

  it("fades a pushed page in over 300 ms and keeps the route below mounted, inert and then hidden", () => {
    const { nav, observer, go } = mount();
    // Raises the count to 1 so the last assertion can tell a kept component from a re-mounted one.
    fireEvent.click(screen.getByText("/a 0"));
    go(() => nav.push(page("/b")));
    expect(observer.log).toEqual(["push /a over -", "push /b over /a"]);
    // Looked up again on each call, so the assertions read the current element.
    const pageB = () => layerOf("/b").querySelector<HTMLElement>("[data-route-page]") as HTMLElement;
    expect(pageB().style.opacity).toBe("0");
    go(() => clock.advance(150));
    // 150 of 300 ms is half way, hence 0.5 within two decimals.
    expect(Number(pageB().style.opacity)).toBeCloseTo(0.5, 2);
    const below = layerOf("/a");
    expect(below.getAttribute("aria-hidden")).toBe("true");
    expect(below.hasAttribute("inert")).toBe(true);
    expect(below.style.pointerEvents).toBe("none");
    // Inert from the moment of the push, but still visible: the page above is see-through until
    // its transition completes, and only then is this layer hidden.
    expect(below.style.visibility).toBe("visible");
    go(() => clock.advance(150));
    expect(pageB().style.opacity).toBe("1");
    expect(below.style.visibility).toBe("hidden");
    // Nothing is left animating, so the ticker must have stopped.
    expect(ticker.isTicking).toBe(false);
    expect(screen.getByText("/a 1")).toBeTruthy();
  });

  it("resolves the push with the pop result, fades out, then disposes the route once", async () => {
    const { nav, observer, go } = mount();
    const onDispose = vi.fn();
    // A marker that differs from undefined, which a push may legitimately resolve with.
    let result: unknown = "pending";
    go(() => {
      void nav.push(page("/b", { onDispose })).then((value) => {
        result = value;
      });
    });
    go(() => clock.advance(300));
    go(() => nav.pop("chosen"));
    // The result arrives in a `then` callback, which has not run yet when `pop` returns.
    await microtasks();
    expect(result).toBe("chosen");
    expect(observer.log.at(-1)).toBe("pop /b to /a");
    expect(nav.currentRouteName).toBe("/a");
    // Still drawn while it fades out, but no longer taking input.
    expect(layerOf("/b").getAttribute("aria-hidden")).toBe("true");
    // The page below takes input as soon as the pop happens, not when the fade ends.
    expect(layerOf("/a").getAttribute("aria-hidden")).toBeNull();
    expect(onDispose).not.toHaveBeenCalled();
    // Disposal waits for the full 300 ms exit, so the route is still drawn until then.
    go(() => clock.advance(300));
    expect(document.querySelector('[data-route="/b"]')).toBeNull();
    expect(onDispose).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(["/a"]);
  });

  it("keeps the state of the route below across a push and pop", () => {
    const { nav, go } = mount();
    fireEvent.click(screen.getByText("/a 0"));
    fireEvent.click(screen.getByText("/a 1"));
    go(() => nav.push(page("/b")));
    go(() => clock.advance(300));
    go(() => nav.pop());
    go(() => clock.advance(300));
    expect(screen.getByText("/a 2")).toBeTruthy();
  });

  it("refuses to pop the only route", async () => {
    const { nav, observer } = mount();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    // A refused pop is not reported to observers.
    expect(observer.log).toEqual(["push /a over -"]);
  });

  it("tells observers after the stack has changed", () => {
    const seen: string[] = [];
    // Reads the navigator from inside the callback, so the recorded name shows whether the stack
    // had already changed when the observer was called.
    const current = (route: Route) => route.navigator?.currentRouteName;
    const { nav, go } = mount({
      observers: [
        {
          didPush: (route) => seen.push(`push ${route.name}, current ${current(route)}`),
          didPop: (_route, below) => seen.push(`pop, current ${below && current(below)}`),
        },
      ],
    });
    go(() => nav.push(page("/b")));
    go(() => nav.pop());
    expect(seen).toEqual(["push /a, current /a", "push /b, current /b", "pop, current /a"]);
  });

  it("pops routes without a transition at once, after telling the observers", () => {
    const order: string[] = [];
    const { nav, go } = mount({
      observers: [{ didPop: (route) => order.push(`didPop ${route.name}`) }],
    });
    go(() =>
      nav.push(
        new PageRoute({
          name: "/b",
          transition: "none",
          // With no transition there is nothing to wait for: the clock is not advanced in this
          // test, yet disposal must have happened by the end of `pop`.
          builder: () => null,
          onDispose: () => order.push("dispose /b"),
        }),
      ),
    );
    go(() => nav.pop());
    expect(order).toEqual(["didPop /b", "dispose /b"]);
  });

  it("pops until a route matches, telling observers of each pop", () => {
    const { nav, observer, go } = mount();
    go(() => nav.push(page("/b")));
    go(() => nav.push(page("/c")));
    go(() => nav.push(page("/d")));
    observer.log.length = 0;
    go(() => nav.popUntil(withName("/b")));
    // The matching route stays. Each pop names the route directly beneath the one leaving, so two
    // pops give two entries.
    expect(observer.log).toEqual(["pop /d to /c", "pop /c to /b"]);
    // A predicate that matches nothing stops at the last route instead of emptying the stack.
    go(() => nav.popUntil(() => false));
    expect(nav.routes.map((r) => r.name)).toEqual(["/a"]);
  });

  it("refuses to push the same route twice", () => {
    const { nav, go } = mount();
    const route = page("/b");
    go(() => nav.push(route));
    // The refusal is thrown synchronously, not delivered as a rejected promise.
    expect(() => nav.push(route)).toThrow(/only once/);
  });
});

describe("replacing and removing", () => {
  it("pushReplacement reports a replacement, completes the old route with the result and disposes it once the new one is in", async () => {
    const { nav, observer, disposed, go } = mount();
    // Taken before the replacement, since `currentRoute` refers to the new route afterwards.
    const oldResult = nav.currentRoute?.popped;
    go(() => nav.pushReplacement(page("/b"), "replaced"));
    expect(observer.log.at(-1)).toBe("replace /a with /b");
    await expect(oldResult).resolves.toBe("replaced");
    // The stack drops the old route at once, while its layer stays in the DOM until the new page
    // is in. `routes` and the drawn layers differ during that time.
    expect(nav.routes.map((r) => r.name)).toEqual(["/b"]);
    // The old page stays drawn beneath while the new one fades in.
    expect(document.querySelector('[data-route="/a"]')).not.toBeNull();
    expect(disposed).toEqual([]);
    go(() => clock.advance(300));
    expect(disposed).toEqual(["/a"]);
    expect(document.querySelector('[data-route="/a"]')).toBeNull();
    // A replacement must not also be reported as a pop.
    expect(observer.log.filter((line) => line.startsWith("pop"))).toEqual([]);
  });

  it("replacing a route that is still coming in disposes both old routes once the newest is in", () => {
    const { nav, disposed, go } = mount();
    go(() => nav.pushReplacement(page("/b", { onDispose: () => disposed.push("/b") })));
    // The two fades overlap: /b starts at 0 ms and /c at 100 ms. /a is disposed by 300 ms, when /b
    // has had its full time, and /b by 400 ms, when /c has.
    go(() => clock.advance(100));
    go(() => nav.pushReplacement(page("/c")));
    expect(nav.routes.map((r) => r.name)).toEqual(["/c"]);
    go(() => clock.advance(200));
    expect(disposed).toEqual(["/a"]);
    go(() => clock.advance(100));
    expect(disposed).toEqual(["/a", "/b"]);
    expect(
      [...document.querySelectorAll("[data-route]")].map((layer) => layer.getAttribute("data-route")),
    ).toEqual(["/c"]);
  });

  it("pushAndRemoveUntil reports only the push and removes the routes below down to the match", () => {
    const { nav, observer, disposed, go } = mount();
    go(() => nav.push(page("/b", { onDispose: () => disposed.push("/b") })));
    go(() => nav.push(page("/c", { onDispose: () => disposed.push("/c") })));
    go(() => clock.advance(300));
    observer.log.length = 0;
    go(() =>
      nav.pushAndRemoveUntil(page("/home", { onDispose: () => disposed.push("/home") }), withName("/a")),
    );
    // The previous route is /c, the top at the time of the push. The removed routes /b and /c get
    // no entries of their own.
    expect(observer.log).toEqual(["push /home over /c"]);
    expect(nav.routes.map((r) => r.name)).toEqual(["/a", "/home"]);
    go(() => clock.advance(300));
    // Sorted because the order of disposal is not part of what is checked. `sort` reorders the
    // array itself, which does no harm as later checks sort again.
    expect(disposed.sort()).toEqual(["/b", "/c"]);
    // With no match, everything below the new route is removed, including the first route.
    go(() => nav.pushAndRemoveUntil(page("/only"), () => false));
    go(() => clock.advance(300));
    expect(nav.routes.map((r) => r.name)).toEqual(["/only"]);
    expect(disposed.sort()).toEqual(["/a", "/b", "/c", "/home"]);
    expect(observer.log).toEqual(["push /home over /c", "push /only over /home"]);
  });

  it("replaceRouteBelow swaps the route under the anchor at once and reports a replacement", () => {
    const { nav, observer, disposed, go } = mount();
    // Kept in a variable because the anchor is passed as the route object, not by name.
    const top = page("/game");
    go(() => nav.push(top));
    go(() => clock.advance(300));
    fireEvent.click(screen.getByText("/game 0"));
    go(() => nav.replaceRouteBelow(top, page("/home")));
    expect(observer.log.at(-1)).toBe("replace /a with /home");
    // Disposed without advancing the clock: the swapped route lies under another, so no transition
    // is awaited.
    expect(disposed).toEqual(["/a"]);
    expect(nav.routes.map((r) => r.name)).toEqual(["/home", "/game"]);
    expect(layerOf("/home").getAttribute("aria-hidden")).toBe("true");
    // The count of 1 shows that the anchor on top was not re-mounted by the swap.
    expect(screen.getByText("/game 1")).toBeTruthy();
    // The bottom route has nothing beneath it to replace, so using it as the anchor throws.
    expect(() => nav.replaceRouteBelow(nav.routes[0], page("/x"))).toThrow(/below the anchor/);
  });

  it("removeRoute takes a route off without telling observers", () => {
    const { nav, observer, disposed, go } = mount();
    go(() => nav.push(page("/b")));
    const count = observer.log.length;
    // Removes the bottom route, not the current one, while /b is still fading in.
    go(() => nav.removeRoute(nav.routes[0]));
    expect(observer.log.length).toBe(count);
    expect(disposed).toEqual(["/a"]);
  });
});

describe("named routes", () => {
  function Shows() {
    const route = useRoute();
    const nav = useNavigator();
    return (
      <p>
        {route.name} {JSON.stringify(route.arguments ?? null)} {nav.routes.length}
      </p>
    );
  }

  // `Shows` prints the route's name, its arguments as JSON and the stack size, so one text lookup
  // checks all three.
  const table = { "/": () => <p>home</p>, "/detail": () => <Shows /> };

  it("starts on the named initial route and pushes table routes with their arguments", () => {
    const { nav, go } = mount({ initialRoute: "/", routes: table });
    expect(screen.getByText("home")).toBeTruthy();
    go(() => nav.pushNamed("/detail", { id: 3 }));
    expect(screen.getByText('/detail {"id":3} 2')).toBeTruthy();
    // A table entry is only a builder; the navigator wraps it in a page route.
    expect(nav.currentRoute).toBeInstanceOf(PageRoute);
  });

  it("falls back to onGenerateRoute, then onUnknownRoute", () => {
    const { nav, go } = mount({
      initialRoute: "/",
      routes: table,
      // Spreading `settings` carries the requested name and arguments into the route, which is how
      // "x" reaches the page. Returning null passes the name on to `onUnknownRoute`.
      onGenerateRoute: (settings) =>
        settings.name === "/made" ? new PageRoute({ ...settings, builder: () => <Shows /> }) : null,
      onUnknownRoute: (settings) =>
        new PageRoute({ name: "/unknown", builder: () => <p>Unknown route: {settings.name}</p> }),
    });
    go(() => nav.pushNamed("/made", "x"));
    expect(screen.getByText('/made "x" 2')).toBeTruthy();
    // The table has no /xyz and the generator returns null for it, so the last fallback answers.
    // Its route is named /unknown, but the page shows the name that was asked for.
    go(() => nav.pushReplacementNamed("/xyz"));
    expect(screen.getByText("Unknown route: /xyz")).toBeTruthy();
  });

  it("throws for a name nothing resolves, including names inherited from Object", () => {
    const { nav } = mount({ initialRoute: "/", routes: table });
    expect(() => nav.pushNamed("/store")).toThrow(UnknownRouteError);
    // A plain object inherits `constructor`, so a lookup that did not check for own keys would
    // find a function here and treat it as a builder.
    expect(() => nav.pushNamed("constructor")).toThrow(UnknownRouteError);
    // Failed pushes leave the stack as it was.
    expect(nav.routes.length).toBe(1);
  });

  it("shows nothing and logs when the initial route is unknown", () => {
    // Keeps the expected message out of the test output and records it for the assertion below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { nav } = mount({ initialRoute: "/nowhere", routes: table });
    expect(nav.routes.length).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("/nowhere"));
  });

  it("fadeRoute makes a named fading page route", () => {
    const route = fadeRoute("/GameScreen", () => null);
    expect(route.name).toBe("/GameScreen");
    expect(route.transition).toBe("fade");
    expect(route.animation.durationMs).toBe(300);
    expect(route.animation.reverseDurationMs).toBe(300);
  });
});

describe("dialog routes", () => {
  function dialog(extra: Partial<ConstructorParameters<typeof DialogRoute>[0]> = {}) {
    return new DialogRoute({ name: "dialog", builder: () => <Counter label="dialog" />, ...extra });
  }

  it("draws over the page below, whose input the barrier and the inert layer both stop", () => {
    const below = vi.fn();
    const { nav, go } = mount({
      initialRoute: new PageRoute({
        name: "/a",
        builder: () => (
          <button type="button" onClick={below}>
            below
          </button>
        ),
      }),
    });
    go(() => nav.push(dialog({ barrierDismissible: false })));
    go(() => clock.advance(150));
    expect(layerOf("/a").style.visibility).toBe("visible");
    // `fireEvent` dispatches straight to the element without hit testing, so `pointer-events:
    // none` cannot be what stops these. They exercise the capture handlers on the inert layer.
    fireEvent.click(screen.getByText("below"));
    fireEvent.pointerDown(screen.getByText("below"));
    fireEvent.keyDown(screen.getByText("below"), { key: "Enter" });
    expect(below).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("dialog 0"));
    expect(screen.getByText("dialog 1")).toBeTruthy();
    // This barrier is not dismissible, so the tap leaves the dialog current.
    fireEvent.click(document.querySelector("[data-route-barrier]") as Element);
    expect(nav.currentRouteName).toBe("dialog");
    go(() => nav.pop());
    go(() => clock.advance(150));
    fireEvent.click(screen.getByText("below"));
    // Exactly one call: the same button works again once its layer is no longer inert, and the
    // blocked events before were not delivered late.
    expect(below).toHaveBeenCalledTimes(1);
  });

  it.each([
    { dismissible: true, popped: true },
    { dismissible: false, popped: false },
  ])(
    "a barrier tap (dismissible $dismissible) calls onBarrierTap and pops: $popped",
    ({ dismissible, popped }) => {
      const onBarrierTap = vi.fn();
      const { nav, observer, go } = mount();
      go(() => nav.push(dialog({ barrierDismissible: dismissible, onBarrierTap })));
      act(() => {
        fireEvent.click(document.querySelector("[data-route-barrier]") as Element);
      });
      // The callback runs in both cases; `barrierDismissible` decides only whether the dialog is
      // popped as well.
      expect(onBarrierTap).toHaveBeenCalledTimes(1);
      expect(nav.currentRouteName).toBe(popped ? "/a" : "dialog");
      expect(observer.log.includes("pop dialog to /a")).toBe(popped);
    },
  );

  it("the barrier of a dialog that is not on top does nothing", () => {
    const onBarrierTap = vi.fn();
    const { nav, go } = mount();
    go(() => nav.push(dialog({ onBarrierTap })));
    go(() => nav.push(new DialogRoute({ name: "second", builder: () => <p>second</p> })));
    // Layers are drawn bottom first, so the first match in document order belongs to the lower
    // dialog.
    const [lower] = document.querySelectorAll("[data-route-barrier]");
    fireEvent.click(lower);
    expect(onBarrierTap).not.toHaveBeenCalled();
    // Popping acts on the top route, so a lower barrier that still worked would have closed the
    // wrong dialog.
    expect(nav.currentRouteName).toBe("second");
  });
});

describe("taking the navigator down", () => {
  it("disposes every route once and resolves pending pushes when the view unmounts", async () => {
    const { nav, disposed, view, go } = mount();
    const onDispose = vi.fn();
    let result: unknown = "pending";
    go(() => {
      void nav.push(page("/b", { onDispose })).then((value) => {
        result = value;
      });
    });
    // The clock is not advanced after this pop, so /b is still fading out when the view goes away.
    // It must still be disposed exactly once.
    go(() => nav.pop());
    view.unmount();
    // Teardown is decided in a microtask after unmount, so the checks below have to wait for it.
    await microtasks();
    expect(disposed).toEqual(["/a"]);
    expect(onDispose).toHaveBeenCalledTimes(1);
    // Undefined rather than "pending" proves that the promise settled.
    expect(result).toBeUndefined();
    expect(nav.isTornDown).toBe(true);
    expect(() => nav.push(page("/c"))).toThrow(/no longer shown/);
    expect(ticker.isTicking).toBe(false);
  });

  it("survives a development re-mount without re-pushing or disposing", async () => {
    const ref = createRef<NavigatorState>();
    const observer = recorder();
    const onDispose = vi.fn();
    render(
      <StrictMode>
        <Navigator ref={ref} initialRoute={page("/a", { onDispose })} observers={[observer]} />
      </StrictMode>,
    );
    // Lets that queued check run first; without it, the assertions could pass before a wrong
    // teardown happened.
    await microtasks();
    expect(observer.log).toEqual(["push /a over -"]);
    expect(onDispose).not.toHaveBeenCalled();
    expect(ref.current?.isTornDown).toBe(false);
    expect(screen.getByText("/a 0")).toBeTruthy();
  });

  it("uses the latest observers after the app rebuilds with new ones", () => {
    const first = recorder();
    const second = recorder();
    const ref = createRef<NavigatorState>();
    const app = (observer: RouteObserver): ReactNode => (
      <Navigator ref={ref} initialRoute={page("/a")} observers={[observer]} />
    );
    const view = render(app(first));
    view.rerender(app(second));
    act(() => void ref.current?.push(page("/b")));
    // The first recorder stops at the initial push, because the observers are handed to the state
    // again after every render.
    expect(first.log).toEqual(["push /a over -"]);
    expect(second.log).toEqual(["push /b over /a"]);
  });
});
