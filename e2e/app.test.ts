import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningGame, startGame } from "./support/app";
import { launchChromium } from "./support/chromium";

describe("the built game in chromium", () => {
  let game: RunningGame;
  let browser: Browser;

  beforeAll(async () => {
    game = await startGame();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls cover a failed beforeAll: whatever was never assigned is skipped, and
    // whatever did start is still closed.
    await browser?.close();
    await game?.close();
  });

  it("shows the phone frame as a portrait screen of at most 480 px", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(game.url);
    const phone = page.getByTestId("phone");
    await expect.poll(() => phone.isVisible()).toBe(true);
    const box = await phone.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(480);
    expect(box!.height).toBeGreaterThan(box!.width);
    // The frame tells every stylesheet how many pixels one design unit is.
    const du = await phone.evaluate((el) => getComputedStyle(el).getPropertyValue("--du"));
    // The frame is 1440 units wide, so at 480 px one unit is 480 / 1440, about 0.333 px.
    expect(Number.parseFloat(du)).toBeCloseTo(box!.width / 1440, 3);
    await expect
      .poll(() =>
        page.locator('[data-testid="loading-screen"], [data-testid="home-screen"]').first().isVisible(),
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("reaches the stand-in servers from the page's origin", async () => {
    const page = await browser.newPage();
    await page.goto(game.url);
    // The fetch runs inside the page, so the browser's cross-origin rules apply to it, which they
    // would not from Node.
    const status = await page.evaluate(
      async (url) => (await fetch(`${url}/tb_core_web/ping`)).status,
      game.servers.url,
    );
    expect(status).toBe(200);
    await page.close();
  });
});
