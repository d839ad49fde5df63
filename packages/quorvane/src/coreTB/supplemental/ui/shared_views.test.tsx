// @vitest-environment happy-dom
import {
  createFakeTickerClock,
  type FakeTickerClock,
  Navigator,
  type NavigatorState,
  setTickerClock,
} from "@quorvane/platform/ui";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../Config";
import { BounceAnimation } from "./BounceAnimation";
import { ScreenTransition } from "./ScreenTransition";
import { TBAppBar } from "./TBAppBar";
import { TBTimer } from "./TBTimer";

// Unmounting comes before the return to real timers, so a TBTimer still on screen clears its
// interval on the fake clock that created it. The theme is shared static state and would otherwise
// colour the bars of later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Config.theme = null;
});

describe("TBTimer", () => {
  beforeEach(() => vi.useFakeTimers());

  const shown = () => screen.getByTestId("tb-timer").textContent;
  // One tick of the timer's interval; act flushes the state update, so shown() reads the new text
  // straight afterwards.
  const second = () => act(() => vi.advanceTimersByTime(1000));

  it("counts down from 3 one second apart, then stops at zero", () => {
    render(<TBTimer time={3} countdown />);
    const seen = [shown()];
    // Five seconds for a three-second countdown: the third tick brings the count to 0 and clears
    // the interval, so the last two change nothing and no timer is left.
    for (let i = 0; i < 5; i++) {
      second();
      seen.push(shown());
    }
    expect(seen).toEqual(["00:03", "00:02", "00:01", "00:00", "00:00", "00:00"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows hours from an hour on", () => {
    render(<TBTimer time={3700} countdown />);
    // 3700 s is 3600 + 60 + 40, hence one hour, one minute and forty seconds.
    expect(shown()).toBe("01:01:40");
    second();
    expect(shown()).toBe("01:01:39");
  });

  it("keeps showing its start value with the countdown switch off", () => {
    render(<TBTimer time={90} countdown={false} />);
    second();
    second();
    expect(shown()).toBe("01:30");
    // With the switch off each tick returns before it subtracts, so the interval never reaches its
    // own stop and is still pending.
    expect(vi.getTimerCount()).toBe(1);
  });

  // Far from zero the interval cannot have stopped by itself, so a count of 0 proves the effect's
  // cleanup.
  it("cancels its timer when removed", () => {
    const { unmount } = render(<TBTimer time={30} countdown />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("TBAppBar", () => {
  it("states a preferred height of 56 and adds no padding", () => {
    expect(TBAppBar.preferredSize.height).toBe(56);
    expect(TBAppBar.preferredAppBarHeight).toBe(56);
    expect(TBAppBar.shouldAddPadding).toBe(false);
    expect(TBAppBar.notchPaddingContainer("child")).toBe("child");
  });

  it.each([
    ["green", "rgba(76, 175, 80, 1)"],
    ["purple", "rgba(99, 42, 174, 1)"],
    ["nonsense", "rgba(33, 150, 243, 1)"],
  ])("takes the %s theme's button colour as its background", (theme, css) => {
    Config.theme = theme;
    render(<TBAppBar title="Help Center" />);
    expect(screen.getByTestId("tb-app-bar").style.background).toBe(css);
    expect(screen.getByText("Help Center")).toBeTruthy();
  });

  it("shows a back button only when its navigator can go back, and the given action", async () => {
    const nav = createRef<NavigatorState>();
    render(
      <Navigator
        ref={nav}
        routes={{
          "/": () => <TBAppBar title="Home" actionIconButton={<button type="button">Help</button>} />,
          "/next": () => <TBAppBar title="Next" />,
        }}
      />,
    );
    expect(screen.queryByLabelText("Back")).toBeNull();
    expect(screen.getByText("Help")).toBeTruthy();
    await act(async () => {
      void nav.current?.pushNamed("/next");
    });
    // Exactly one match is demanded, so a second back button anywhere in the document would fail
    // too.
    expect(screen.getAllByLabelText("Back")).toHaveLength(1);
  });
});

describe("animated pieces", () => {
  let clock: FakeTickerClock;
  beforeEach(() => {
    // Animation time now moves only when a test advances this clock, which makes the positions
    // below exact enough to compare.
    clock = createFakeTickerClock();
    setTickerClock(clock);
  });
  afterEach(() => setTickerClock(null));

  it("bounces the marker down by its distance and back up, endlessly", () => {
    render(<BounceAnimation durationMs={500} distance={45} left={10} top={100} image={<span>me</span>} />);
    const top = () => Number.parseFloat(screen.getByTestId("bounce-animation").style.top);
    expect(top()).toBe(100);
    act(() => clock.advance(250));
    // Half of the 500 ms covers half of the 45 px: 100 + 22.5. The full 500 ms gives 145, the next
    // 500 ms lead back to 100, and a further 250 ms must move the marker down again.
    expect(top()).toBeCloseTo(122.5, 0);
    act(() => clock.advance(250));
    expect(top()).toBeCloseTo(145, 0);
    act(() => clock.advance(500));
    expect(top()).toBeCloseTo(100, 0);
    act(() => clock.advance(250));
    expect(top()).toBeGreaterThan(110);
  });

  // The route is only built, not pushed: its fields already tell the name and both fade times,
  // although ScreenTransition passes a single duration.
  it("fades a screen route in over 300 ms under its name", () => {
    const route = ScreenTransition.fadeRoute("/GameScreen", <p>game</p>);
    expect(route.name).toBe("/GameScreen");
    expect(route.transition).toBe("fade");
    expect(route.animation.durationMs).toBe(300);
    expect(route.animation.reverseDurationMs).toBe(300);
  });
});
