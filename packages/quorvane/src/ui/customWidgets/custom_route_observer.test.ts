/*
 * Drives the route observer by calling its navigator callbacks directly with hand-built routes, so
 * no navigator is involved. Results are read back through the static getters, because the page
 * names belong to the class and not to an observer. The arrival cases replace the home refresh and
 * the privacy check with recorders.
 */
import { DialogRoute, PageRoute } from "@quorvane/platform/ui";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GameUtils } from "../../game_utils";
import { HomeScreen } from "../screens/home/home_screen";
import { CustomRouteObserver } from "./custom_route_observer";

const page = (name: string) => new PageRoute({ name, builder: () => null });

beforeEach(() => {
  // The names outlive the observer that set them, so without this a test would start on the page
  // the last one ended on.
  CustomRouteObserver.resetForTests();
});

describe("CustomRouteObserver", () => {
  it("knows no current screen before the first page change", () => {
    expect(CustomRouteObserver.currentRouteName).toBe("");
    expect(CustomRouteObserver.isCurrentScreen("/Loading")).toBe(false);
  });

  it("follows pushes, pops and replacements of pages, keeping the previous page", () => {
    const observer = new CustomRouteObserver();
    const loading = page("/Loading");
    const game = page("/GameScreen");
    observer.didPush(loading, null);
    observer.didPush(game, loading);
    expect([CustomRouteObserver.currentRouteName, CustomRouteObserver.previousRouteName]).toEqual([
      "/GameScreen",
      "/Loading",
    ]);
    // A pop arrives at the page underneath: current becomes "/Loading" and previous becomes
    // "/GameScreen".
    observer.didPop(game, loading);
    expect(CustomRouteObserver.isCurrentScreen("/Loading")).toBe(true);
    // Previous is taken from the stored current name, not from the second argument.
    observer.didReplace(page("/HomeScreen"), loading);
    expect(CustomRouteObserver.isCurrentScreen("/HomeScreen")).toBe(true);
    expect(CustomRouteObserver.previousRouteName).toBe("/Loading");
  });

  it("does not count a dialog as a page change", () => {
    const observer = new CustomRouteObserver();
    observer.didPush(page("/GameScreen"), null);
    // Not a PageRoute, so the observer returns before touching either name.
    observer.didPush(new DialogRoute({ name: "popup", builder: () => null }), null);
    expect(CustomRouteObserver.isCurrentScreen("/GameScreen")).toBe(true);
  });

  it.each([
    ["/GameScreen", 0],
    ["/HomeScreen", 1],
  ])("on arrival at %s runs the privacy check (refreshing home first: %d)", (name, refreshes) => {
    // Both mocks write to one array, so the assertion also fixes their order: home gives
    // "refresh", then "ccpa /HomeScreen".
    const order: string[] = [];
    vi.spyOn(HomeScreen, "refresh").mockImplementation(() => order.push("refresh"));
    vi.spyOn(GameUtils, "checkAndShowCCPAPopups").mockImplementation((screen) =>
      order.push(`ccpa ${screen}`),
    );
    new CustomRouteObserver().didPush(page(name), null);
    expect(order).toEqual([...(refreshes ? ["refresh"] : []), `ccpa ${name}`]);
  });

  it("a new observer shares the current screen", () => {
    new CustomRouteObserver().didPush(page("/GameScreen"), null);
    expect(new CustomRouteObserver().routeListeners.size).toBe(0);
    expect(CustomRouteObserver.isCurrentScreen("/GameScreen")).toBe(true);
  });
});
