/*
 * Checks which addresses the launcher accepts and what opening one does. A stubbed `window` lets a
 * mock see the open call, while the refusal test works without one; both read the in-memory
 * record, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canLaunchUrl, clearLaunchedUrls, launchedUrls, launchUrl } from "./index";

afterEach(() => {
  vi.unstubAllGlobals();
  clearLaunchedUrls();
});

describe("launcher", () => {
  it.each([
    ["https://example.com", true],
    ["HTTP://EXAMPLE.COM/a", true],
    ["mailto:help@example.com", true],
    ["javascript:void(0)", false],
    [" javascript:alert(1)", false],
    ["data:text/plain,x", false],
    ["blob:https://example.com/1", false],
    ["ftp://example.com", false],
    ["example.com", false],
  ])("canLaunchUrl(%o) is %s", async (url, allowed) => {
    expect(await canLaunchUrl(url)).toBe(allowed);
  });

  it("opens a new context without opener or referrer in a browser", async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    await launchUrl("https://example.com/page");
    expect(open).toHaveBeenCalledWith("https://example.com/page", "_blank", "noopener,noreferrer");
    // An empty record shows that the window branch returned before the fallback that stores the
    // address.
    expect(launchedUrls()).toEqual([]);
  });

  it("refuses what it cannot open", async () => {
    await expect(launchUrl("javascript:alert(1)")).rejects.toThrow(/refused/);
    expect(launchedUrls()).toEqual([]);
  });
});
