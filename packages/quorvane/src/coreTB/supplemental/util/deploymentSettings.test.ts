/*
 * Checks the picture address and the tracker token map against deployment settings chosen by each
 * test. The settings module is replaced by a mock, and the modules that read it are imported only
 * afterwards, so they see the mocked values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Constants keeps its parsed map in a static field, so the module registry is reset first;
 * otherwise a second test would read the first one's settings.
 */
async function withSettings(settings: Record<string, unknown>) {
  vi.resetModules();
  vi.doMock("./deploymentSettings", () => ({
    optionalDeploymentSetting: (key: string) => settings[key],
  }));
  return { ...(await import("./pages")), ...(await import("./constants")) };
}

afterEach(() => {
  vi.doUnmock("./deploymentSettings");
});

describe("settings read from the deployment", () => {
  it("builds the large-picture address from the configured endpoint, the id kept inside its path segment", async () => {
    const { getFBImageURL } = await withSettings({ socialPictureEndpoint: "https://pictures.example/v1" });
    expect(getFBImageURL("10203")).toBe("https://pictures.example/v1/10203/picture?type=large");
    expect(getFBImageURL("../me?x=1")).toBe("https://pictures.example/v1/..%2Fme%3Fx%3D1/picture?type=large");
  });

  it("finds tracker tokens by game id and index, and the empty text past them", async () => {
    const { Constants } = await withSettings({
      adjustTrackIds: { "12": ["t0", "t1", "t2"], "13": "not a list", x: ["y"] },
    });
    expect(Constants.adjustTrackId(12, 1)).toBe("t1");
    expect(Constants.adjustTrackId(12, 3)).toBe("");
    expect(Constants.adjustTrackId(99, 0)).toBe("");
    // "13" drops out because its value is no list, "x" because its key is not all digits.
    expect([...Constants.adjustTrackIds.keys()]).toEqual([12]);
  });

  it("has no tokens when the deployment sets none", async () => {
    const { Constants } = await withSettings({});
    expect(Constants.adjustTrackIds.size).toBe(0);
  });
});
