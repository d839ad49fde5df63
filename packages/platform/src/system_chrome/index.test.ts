// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindStatusBar, resetSystemChromeForTests, SystemChrome, systemChromeState } from "./index";

// The state is one notifier shared by all tests. The reset restores only its value, so a test that
// adds a listener has to remove it itself.
afterEach(resetSystemChromeForTests);

describe("SystemChrome", () => {
  it("shows both bars before the app asks for anything", () => {
    expect(systemChromeState.value).toMatchObject({
      mode: "edgeToEdge",
      overlays: ["top", "bottom"],
      statusBarVisible: true,
      navigationBarVisible: true,
    });
  });

  it.each([
    ["manual", [], false, false],
    ["manual", ["bottom", "top"], true, true],
    ["manual", ["bottom"], false, true],
    ["edgeToEdge", undefined, true, true],
    ["immersive", undefined, false, false],
    ["immersiveSticky", ["top"], false, false],
    ["leanBack", undefined, false, false],
  ] as const)("%s with %o shows status bar %s, navigation bar %s", async (mode, overlays, top, bottom) => {
    // Starts with both bars hidden, so rows that expect a visible bar can't pass on the initial
    // state.
    await SystemChrome.setEnabledSystemUIMode("immersive");
    await SystemChrome.setEnabledSystemUIMode(mode, overlays);
    expect(systemChromeState.value.statusBarVisible).toBe(top);
    expect(systemChromeState.value.navigationBarVisible).toBe(bottom);
  });

  it("needs the overlay list in manual mode", async () => {
    // The method is async, so its TypeError arrives as a rejection. It is thrown before the state
    // is assigned, hence the unchanged mode below.
    await expect(SystemChrome.setEnabledSystemUIMode("manual")).rejects.toThrow(/list of overlays/);
    expect(systemChromeState.value.mode).toBe("edgeToEdge");
  });

  it("records the preferred orientations without touching the bars, and notifies only on change", async () => {
    const listener = vi.fn();
    systemChromeState.addListener(listener);
    await SystemChrome.setPreferredOrientations(["portraitUp", "portraitDown"]);
    // Builds a new but equal state; the comparison is by content, so the assignment is skipped.
    // The edgeToEdge call below is skipped likewise, leaving one notification.
    await SystemChrome.setPreferredOrientations(["portraitUp", "portraitDown"]);
    await SystemChrome.setEnabledSystemUIMode("edgeToEdge");
    systemChromeState.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(systemChromeState.value.orientations).toEqual(["portraitUp", "portraitDown"]);
    expect(systemChromeState.value.statusBarVisible).toBe(true);
  });

  it("bindStatusBar shows the strip only while the status bar is visible", async () => {
    const strip = document.createElement("div");
    // Hidden beforehand, so the next check proves that binding applies the current state at once,
    // without waiting for a change.
    strip.hidden = true;
    const unbind = bindStatusBar(strip);
    expect(strip.hidden).toBe(false);
    await SystemChrome.setEnabledSystemUIMode("manual", []);
    expect(strip.hidden).toBe(true);
    // The host's permission dialog: bars back while it is up, then full screen again.
    await SystemChrome.setEnabledSystemUIMode("edgeToEdge");
    expect(strip.hidden).toBe(false);
    await SystemChrome.setEnabledSystemUIMode("manual", []);
    expect(strip.hidden).toBe(true);
    unbind();
    await SystemChrome.setEnabledSystemUIMode("edgeToEdge");
    // This mode would show the strip if it were still bound; it keeps the last value it was given.
    expect(strip.hidden).toBe(true);
  });
});
