// @vitest-environment happy-dom
import { serviceLocator } from "@quorvane/platform/services";
import {
  createFakeTickerClock,
  type FakeTickerClock,
  setTickerClock,
  UnknownRouteError,
} from "@quorvane/platform/ui";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleSink } from "./coreTB/supplemental/Log";
import { Util } from "./coreTB/supplemental/Util";
import { LoadingScreen, loadingPictures } from "./coreTB/supplemental/ui/LoadingScreen";
import { initialRoute, MainApp, mainRoutes } from "./main_app";
import { registerSingletons } from "./register_singletons";
import { CustomRouteObserver } from "./ui/customWidgets/custom_route_observer";
import { AppTheme, CustomThemeModel } from "./ui/themes/custom_theme_model";

/**
 * The clock that drives the animations; a test moves it by hand through `frames`, so no real time
 * passes.
 */
let clock: FakeTickerClock;

beforeEach(() => {
  setConsoleSink(() => {});
  clock = createFakeTickerClock();
  setTickerClock(clock);
  // The locator is emptied before the singletons are registered, so a theme changed by one test
  // does not reach the next.
  serviceLocator.resetForTests();
  registerSingletons();
  // The loading screen and the route observer keep state on their classes, which resetting the
  // locator does not touch.
  LoadingScreen.resetForTests();
  CustomRouteObserver.resetForTests();
  Util.navigationContext = null;
});

afterEach(() => {
  // Unmounts the app first, while the clock and the services it uses are still in place.
  cleanup();
  setConsoleSink(null);
  setTickerClock(null);
  serviceLocator.resetForTests();
});

/**
 * The async `act` also lets promises and state updates set off by the tick settle before the test
 * looks at the screen.
 */
const frames = (ms: number) =>
  act(async () => {
    clock.advance(ms);
  });

function fillValue(): number {
  const fill = screen.getByTestId("loading-bar-fill");
  return Number(fill.getAttribute("data-value"));
}

async function mountApp() {
  const view = render(<MainApp />);
  // An empty `act` flushes the work the first render leaves behind before a test reads the result.
  await act(async () => {});
  return view;
}

describe("the loading bar", () => {
  it("runs to three quarters in 750 ms, signals there, holds, and runs its last quarter in 250 ms", async () => {
    await mountApp();
    // Stops 10 ms short of the 750 ms mark, so the next step shows that the signal comes at three
    // quarters and not earlier.
    await frames(740);
    expect(fillValue()).toBeLessThan(0.75);
    expect(LoadingScreen.loadAnimationCompleter.isCompleted).toBe(false);

    await frames(10);
    expect(fillValue()).toBe(0.75);
    expect(LoadingScreen.loadAnimationCompleter.isCompleted).toBe(true);

    // Three more seconds change nothing: the bar holds until `playLoadAnimation` releases the last
    // quarter.
    await frames(3000);
    expect(fillValue()).toBe(0.75);

    await act(async () => {
      await LoadingScreen.playLoadAnimation();
    });
    await frames(240);
    expect(fillValue()).toBeLessThan(1);
    await frames(10);
    expect(fillValue()).toBe(1);
  });

  it("asked to finish before the screen has built, runs straight to its end once it builds", async () => {
    // Called with no screen mounted, so the request is kept as pending. The bar then reaches 1
    // after 750 + 250 ms with no second call.
    await LoadingScreen.playLoadAnimation();
    expect(LoadingScreen.isLoadAnimationPending).toBe(true);
    await mountApp();
    await frames(750);
    expect(LoadingScreen.loadAnimationCompleter.isCompleted).toBe(true);
    await frames(250);
    expect(fillValue()).toBe(1);
  });

  // A linear fill would stand at 100 + 0.75 × 700 = 625 units after 750 ms, so a larger width
  // shows that the curve is applied.
  it("draws the fill from 100 to 800 design units along an ease-in-out curve", async () => {
    await mountApp();
    const width = () => screen.getByTestId("loading-bar-fill").style.width;
    expect(width()).toBe("calc(100 * var(--du))");
    await frames(750);
    // ease-in-out at 0.75 is past the linear 625.
    const units = Number(/calc\(([\d.]+) \*/.exec(width())?.[1]);
    expect(units).toBeGreaterThan(625);
    expect(units).toBeLessThan(800);
  });
});

describe("the loading screen", () => {
  it("makes its navigator the core's navigation context and copies the theme's colours", async () => {
    const model = serviceLocator.get(CustomThemeModel);
    // Starts from the dark colours so that the change to blue can be seen. The later checks want
    // an equal colour in a different object, which shows a copy rather than a shared reference.
    model.customColors = model.darkTheme.colors;
    await mountApp();
    expect(Util.navigationContext?.currentRouteName).toBe("/Loading");
    expect(model.customColors).not.toBe(model.blueTheme.colors);
    expect(model.customColors.get("screenBackgroundColor")).toBe(
      model.blueTheme.colors.get("screenBackgroundColor"),
    );
  });

  // The last theme carries the blue colours but is neither of the model's two theme objects, so
  // the lavender look is the fallback and is not chosen by colour.
  it.each([
    ["dark", (m: CustomThemeModel) => m.darkTheme],
    ["blue", (m: CustomThemeModel) => m.blueTheme],
    ["lavender", (m: CustomThemeModel) => new AppTheme("other", m.blueTheme.colors)],
  ])("shows the %s pictures for its theme", async (look, themeOf) => {
    const model = serviceLocator.get(CustomThemeModel);
    model.themeNotifier.value = themeOf(model);
    expect(loadingPictures(model.themeNotifier.value, model)).toEqual({
      bg: `loading_${look}_bg.webp`,
      icon: `loading_${look}_icon.webp`,
    });
    await mountApp();
    const shown = [...document.querySelectorAll("img")].map((img) => img.getAttribute("data-picture"));
    expect(shown).toEqual([`loading_${look}_bg.webp`, `loading_${look}_icon.webp`]);
  });

  it("shows nothing in place of a missing picture", async () => {
    await mountApp();
    const background = document.querySelector('img[data-picture="loading_blue_bg.webp"]');
    await act(async () => {
      // Raised by hand to act out a picture that fails to load; only that picture may disappear.
      background?.dispatchEvent(new Event("error"));
    });
    expect(document.querySelector('img[data-picture="loading_blue_bg.webp"]')).toBeNull();
    expect(document.querySelector('img[data-picture="loading_blue_icon.webp"]')).not.toBeNull();
  });

  it("puts up one blocking dialog however often asked, and takes it down once", async () => {
    await mountApp();
    const navigator = Util.navigationContext;
    if (!navigator) throw new Error("no navigator");
    act(() => {
      LoadingScreen.showLoading(navigator);
      // The second call comes before any frame has passed, so the dialog must count as shown from
      // the moment it is asked for.
      LoadingScreen.showLoading(navigator);
    });
    await frames(200);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/Loading", "loading_dialog"]);
    expect(screen.getAllByText("LOADING...")).toHaveLength(1);

    act(() => {
      LoadingScreen.removeScreenLoader(navigator);
      // A second removal that still popped a route would take away "/Loading" itself, which the
      // route list below rules out.
      LoadingScreen.removeScreenLoader(navigator);
    });
    await frames(200);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/Loading"]);
    expect(LoadingScreen.isLoadingDialogShown).toBe(false);
  });
});

describe("the root view", () => {
  it("knows the fifteen named routes and starts on the loading screen", async () => {
    // The array comparison also fixes the order in which the routes are declared.
    expect(Object.keys(mainRoutes)).toEqual([
      "/Loading",
      "/GameScreen",
      "/helpCenterHome",
      "/helpCenterSubList",
      "/helpCenterSuggestion",
      "/helpBotPage",
      "/helpChatScreen",
      "/done",
      "/myDataHome",
      "/myDataFaq",
      "/myDataRequestHome",
      "/myDataRequestDownload",
      "/myDataDeleteTerms",
      "/myDataDeleteConfirm",
      "/myDataOptOut",
    ]);
    expect(initialRoute).toBe("/Loading");
    await mountApp();
    expect(screen.getByTestId("loading-screen")).toBeTruthy();
  });

  it.each(["/HomeScreen", "/Outro", "/store", "/trophy_screen"])("cannot reach %s by name", async (name) => {
    await mountApp();
    // The push is wrapped in a function because the error is thrown at once, not through a
    // rejected promise. The home screen is opened with `HomeScreen.route()` instead of a name.
    expect(() => Util.navigationContext?.pushNamed(name)).toThrow(UnknownRouteError);
  });

  it("rebuilds with a new route observer and the new theme, keeping its routes", async () => {
    await mountApp();
    const navigator = Util.navigationContext;
    act(() => {
      void navigator?.pushNamed("/GameScreen");
    });
    await frames(400);
    expect(CustomRouteObserver.currentRouteName).toBe("/GameScreen");
    // Spying on the prototype catches calls on every observer instance, and starting after the
    // first push leaves that one uncounted. If the old observer were still attached, the next push
    // would count two.
    const observe = vi.spyOn(CustomRouteObserver.prototype, "didPush");

    const model = serviceLocator.get(CustomThemeModel);
    await act(async () => {
      model.themeNotifier.value = model.darkTheme;
    });
    expect(screen.getByTestId("main-app").getAttribute("data-theme")).toBe("dark");
    // The same navigator object must survive the theme change; a new one would lose the open
    // routes.
    expect(Util.navigationContext).toBe(navigator);
    expect(navigator?.routes.map((route) => route.name)).toEqual(["/Loading", "/GameScreen"]);

    act(() => {
      void navigator?.pushNamed("/myDataHome");
    });
    // Only the new observer is told: the one of the old theme is gone.
    expect(observe).toHaveBeenCalledTimes(1);
    expect(CustomRouteObserver.currentRouteName).toBe("/myDataHome");
    // The new observer was not told of the push of "/GameScreen", yet the name is known, because
    // route names are kept on the class and outlive an observer.
    expect(CustomRouteObserver.previousRouteName).toBe("/GameScreen");
  });
});
