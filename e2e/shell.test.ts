// The app shell in chromium: the start-up reaches the first screen, and the stand-in host's panel
// drives the lifecycle and the route messages as the phone's host would.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GamePage, openGame, type RunningGame, startGame } from "./support/app";
import { launchChromium } from "./support/chromium";

/** The first screens the start-up can open. */
const FIRST_SCREEN = '[data-testid="home-screen"], [data-testid="game-screen"]';
const START_UP_MS = 30_000;

/** Polls the page's host log until it passes, or fails after the timeout. */
const poll = <T>(read: () => Promise<T>, timeout = 5_000) => expect.poll(read, { timeout, interval: 100 });

describe("the app shell with the stand-in host", () => {
  let game: RunningGame;
  let browser: Browser;

  beforeAll(async () => {
    game = await startGame();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  // Returns a page that already shows a first screen, so the tests can clear and read the host's
  // logs without start-up still being on its way there.
  async function started(): Promise<GamePage> {
    const opened = await openGame(browser, game);
    // The selector matches either of two screens, and first() keeps Playwright's strict mode from
    // throwing should both be in the page.
    await opened.page.locator(FIRST_SCREEN).first().waitFor({ state: "visible", timeout: START_UP_MS });
    await opened.host.settled();
    return opened;
  }

  // The online check marks the beginning of a tick run, so the tests count these calls to tell
  // whether the tick was started anew.
  const isOnlineCalls = (opened: GamePage) => opened.host.calls({ method: "tbutil", a: "isOnline" });

  it("starts up to the first screen, after the host's start messages", async () => {
    const opened = await started();
    // Route and action are joined into one string, so a single list comparison checks both the
    // messages and their order. Only the first three are compared, which leaves later messages
    // free to vary.
    const routes = (await opened.host.messages()).map((m) => `${m.route}:${JSON.parse(m.text).action}`);
    expect(routes.slice(0, 3)).toEqual([
      "tbUtil:device",
      "tbUtil:firebaseAppInstanceId",
      "native:blockingCalls",
    ]);
    expect((await opened.host.calls("appChannelInitialized")).length).toBe(1);
    expect(await opened.page.locator("#host-panel [data-testid=host-panel-body]").isVisible()).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.page.close();
  });

  it("halts the tick on stop, and resume starts it again at once", async () => {
    const opened = await started();
    const { host } = opened;
    // The first tick asks the host whether it is online.
    await poll(async () => (await isOnlineCalls(opened)).length).toBeGreaterThan(0);

    // While the tick runs, a resume does not start it over: no first tick, no online check.
    await host.clearLogs();
    await host.resume();
    // A fixed wait is needed because absence can't be polled for: a poll for an empty list would
    // pass at once, before a wrong check had time to arrive.
    await opened.page.waitForTimeout(2_500);
    expect(await isOnlineCalls(opened)).toEqual([]);

    await host.stop();
    // Clearing comes after the stop, so a check made while the tick still ran isn't counted
    // against the halted one.
    await host.clearLogs();
    await opened.page.waitForTimeout(3_000);
    expect(await isOnlineCalls(opened)).toEqual([]);

    await host.resume();
    // The log was empty before this resume, so the one call is its own check. The 2.5 s limit is
    // what holds the restart to being prompt.
    await poll(async () => (await isOnlineCalls(opened)).length, 2_500).toBe(1);
    expect(opened.errors).toEqual([]);
    await opened.page.close();
  });

  it("runs the pause duties on the panel's pause", async () => {
    const opened = await started();
    const { host } = opened;
    await host.clearLogs();
    await opened.page.getByTestId("host-pause").click();
    await poll(async () => (await host.calls({ method: "gameSpecific", a: "setupDailyAlarm" })).length).toBe(
      1,
    );
    await poll(async () => (await host.calls("getBatteryLevel")).length).toBe(1);
    // The logs were cleared just before the click, so the whole tbUtil list can be compared: a
    // second lifecycle message would fail the test as surely as a missing one.
    const lifecycle = (await host.messages()).filter((m) => m.route === "tbUtil").map((m) => m.text);
    expect(lifecycle).toEqual(['{"route":"tbUtil","action":"onPause"}']);
    await opened.page.close();
  });

  it("takes the network away from the app too while the panel is offline", async () => {
    const opened = await started();
    const { host, page } = opened;
    // Reads the "online" values the app reported to the crash service. They are strings, so the
    // tests look for "false" and "true", not booleans.
    const onlineKeys = async () =>
      (await host.serviceLog("crash"))
        .filter((e) => e.kind === "customKey" && e.data.key === "online")
        .map((e) => e.data.value);
    await page.getByTestId("host-offline").check();
    // The stop is needed because a resume during a running tick doesn't start it over, and then no
    // new online check would come.
    await host.stop();
    await host.clearLogs();
    // A new tick run checks at once: the host says offline, and the app's own check fails too.
    await host.resume();
    await poll(async () => (await isOnlineCalls(opened)).length, 2_500).toBe(1);
    // find takes the first answer titled "tbutil" in the list, so this relies on the clear above
    // and on the online check being answered before other tbutil calls.
    expect(
      await host.log().then((log) => log.find((e) => e.kind === "answer" && e.title === "tbutil")?.data),
    ).toEqual({
      result: "false",
    });
    await poll(onlineKeys).toContain("false");

    await page.getByTestId("host-offline").uncheck();
    await host.stop();
    await host.clearLogs();
    await host.resume();
    await poll(onlineKeys).toContain("true");
    expect(opened.errors).toEqual([]);
    await page.close();
  });

  it("shows the host's notification-permission dialog when due, and the first screen waits for its dismissal", async () => {
    // The page is opened without started(), which would wait for a first screen that can't appear
    // until the dialog is dismissed.
    const opened = await openGame(browser, game);
    const { host, page } = opened;
    await host.notifPermission("due");
    const dialog = page.locator("#phone [data-testid=host-notif-dialog]");
    await dialog.waitFor({ state: "visible", timeout: START_UP_MS });
    expect(await page.locator("#status-bar").isVisible()).toBe(true);
    // count() doesn't wait, so this pause gives a first screen that ignores the dialog time to
    // show up and fail the test.
    await page.waitForTimeout(1_500);
    expect(await page.locator(FIRST_SCREEN).count()).toBe(0);
    await page.getByTestId("host-notif-dismiss").click();
    await page.locator(FIRST_SCREEN).first().waitFor({ state: "visible", timeout: 5_000 });
    expect(await dialog.count()).toBe(0);
    const result = (await host.messages()).find((m) => m.route === "notifPermission");
    // If no result message was found, "null" parses to null and the comparison fails with a
    // readable difference; parsing undefined would throw instead.
    expect(JSON.parse(result?.text ?? "null")).toEqual({
      route: "notifPermission",
      action: "callBackOnRequestPermissionResult",
      permStatus: "0",
    });
    expect(opened.errors).toEqual([]);
    await page.close();
  });

  it.each([
    ["an unknown route shows the unknown-route view", "abc", "Unknown route: abc"],
    ['"test" shows its separate app', "test", "Hello World"],
  ])("routes a message from the panel: %s", async (_name, route, text) => {
    const opened = await started();
    const { page } = opened;
    await page.getByTestId("host-message-text").fill(JSON.stringify({ route }));
    await page.getByTestId("host-message-send").click();
    // Both routes get the same reply, even the unknown one, so it only shows that the message was
    // delivered. The text looked for next shows where it was routed.
    await expect.poll(() => page.getByTestId("host-message-reply").textContent()).toBe("Hi from app");
    await page
      .locator("#root")
      .getByText(text, { exact: true })
      .waitFor({ state: "visible", timeout: 5_000 });
    expect(await page.locator(FIRST_SCREEN).count()).toBe(0);
    expect(opened.errors).toEqual([]);
    await page.close();
  });
});
