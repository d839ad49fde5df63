import { describe, expect, it } from "vitest";
import {
  browserFacts,
  countryFromLanguage,
  DEFAULT_OS_VERSION,
  type KeyValueStore,
  modelFromBrowser,
  nearestRefreshRate,
  osVersionFromBrowser,
} from "./facts";

const pixel =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 Chrome/124.0 Mobile";
const reduced = "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";
const desktop =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";

describe("device facts from the browser", () => {
  // The rows follow the order of fallbacks: a model in the agent, then brand plus platform, then
  // the browser's name, then "Browser". The reduced agent carries only "K", which is rejected, and
  // the "Not A(Brand" entry is skipped, leaving "Chromium Android".
  it.each([
    ["an Android phone", pixel, {}, "Pixel 7"],
    [
      "a reduced Android agent",
      reduced,
      { userAgentData: { brands: [{ brand: "Not A(Brand" }, { brand: "Chromium" }], platform: "Android" } },
      "Chromium Android",
    ],
    ["a desktop without client hints", desktop, {}, "Chrome"],
    ["an unknown agent", "", {}, "Browser"],
  ])("names the model of %s", (_name, agent, extras, model) => {
    expect(modelFromBrowser(agent, extras)).toBe(model);
  });

  it.each([
    [pixel, "14"],
    [reduced, "10"],
    [desktop, DEFAULT_OS_VERSION],
  ])("reads the OS version of %s", (agent, version) => {
    expect(osVersionFromBrowser(agent)).toBe(version);
  });

  // "de" names no region, so the likely one is filled in. The malformed tag makes `Intl.Locale`
  // throw, which ends in "US" like a missing language.
  it.each([
    ["en-GB", "GB"],
    ["de", "DE"],
    ["pt-BR", "BR"],
    [undefined, "US"],
    ["not a tag!", "US"],
  ])("takes the country of %s", (language, country) => {
    expect(countryFromLanguage(language)).toBe(country);
  });

  it.each([
    [59.7, 60],
    [118, 120],
    [0, 60],
    [Number.NaN, 60],
  ])("rounds a measured refresh rate of %d to %d", (measured, rate) => {
    expect(nearestRefreshRate(measured)).toBe(rate);
  });

  it("keeps its ids across runs in its store", () => {
    const values = new Map<string, string>();
    const store: KeyValueStore = {
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => void values.set(k, v),
    };
    // Every buffer is filled with a new number, so ids made a second time would differ; equal ids
    // can only come from the store. The advertiser id is made from bytes of 2 and still gets its
    // version and variant bits: 02020202-0202-4202-8202-020202020202.
    let counter = 0;
    const randomBytes = (buffer: Uint8Array) => buffer.fill(++counter);
    const first = browserFacts({ store, randomBytes });
    const ids = [first.deviceId(), first.advertiserId(), first.adjustId(), first.appInstanceId()];
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(ids[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const second = browserFacts({ store, randomBytes });
    expect([second.deviceId(), second.advertiserId(), second.adjustId(), second.appInstanceId()]).toEqual(
      ids,
    );
  });

  it("gives the frame's size in pixels and a battery level of 100 without a battery API", async () => {
    const frame = { getBoundingClientRect: () => ({ width: 400.4, height: 858.2 }) } as Element;
    const win = {
      devicePixelRatio: 2.5,
      navigator: { userAgent: desktop, languages: ["en-GB"] },
    } as unknown as Window;
    // 400.4 × 2.5 gives 1001, and 858.2 × 2.5 gives 2145.5, rounded to 2146. The rate is still its
    // initial 60 because nothing has measured it.
    const facts = browserFacts({ window: win, frame: () => frame, store: null });
    expect([facts.deviceWidth(), facts.deviceHeight()]).toEqual([1001, 2146]);
    expect(facts.refreshRate()).toBe("60.0");
    await expect(facts.batteryLevel()).resolves.toBe("100");
  });

  // 0.57 * 100 falls just below 57 in floating point, so the level has to be rounded; cutting off
  // the fraction would report 56.
  it.each([
    [0.57, "57"],
    [1, "100"],
  ])("reads a battery level of %d as %s", async (level, text) => {
    const win = {
      navigator: { userAgent: desktop, getBattery: async () => ({ level }) },
    } as unknown as Window;
    await expect(browserFacts({ window: win, store: null }).batteryLevel()).resolves.toBe(text);
  });
});
