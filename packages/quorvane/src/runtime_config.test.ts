import { jsonObject } from "@quorvane/platform/json";
import { afterEach, describe, expect, it } from "vitest";
import { TBRuntime } from "./coreTB/supplemental/standalone/TBRuntime";
import { RuntimeConfig } from "./runtime_config";

afterEach(() => {
  TBRuntime.runtimeMap = null;
  TBRuntime.runtimeMapDashboard.clear();
});

function loadRuntime(values: Record<string, string>): void {
  TBRuntime.runtimeMap = jsonObject();
  for (const [key, value] of Object.entries(values)) TBRuntime.runtimeMapDashboard.set(key, value);
}

describe("RuntimeConfig", () => {
  it.each([
    ["no document was decoded yet", null, "0:5"],
    ["the key is absent", {}, "0:5"],
    ["the value is empty", { notif_perm: "" }, "0:5"],
    ["the value is a text", { notif_perm: "1:3" }, "1:3"],
  ])("when %s the permission text is %j", (_case, values, expected) => {
    if (values !== null) loadRuntime(values);
    const config = new RuntimeConfig();
    config.updateRuntimes();
    expect(config.getAndroid13NotifPerm()).toBe(expected);
  });

  it("keeps the last value when a later document drops the key, through either update pass", () => {
    const config = new RuntimeConfig();
    loadRuntime({ notif_perm: "2:4" });
    const { updateUserRunTimeAlloc, updateUserExpAlloc, getAndroid13NotifPerm } = config;
    updateUserRunTimeAlloc();
    TBRuntime.runtimeMapDashboard.clear();
    updateUserExpAlloc();
    expect(getAndroid13NotifPerm()).toBe("2:4");
  });
});
