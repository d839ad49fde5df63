/*
 * Checks how the configuration takes values from a route message through `init` and from a
 * user-info object or map through `setUserInfo`, and what it keeps when a value is empty, -1, null
 * or of the wrong type. The configuration lives in static fields, so every test works on newly
 * imported modules, reached through `m`. Failures are checked for the state they leave behind,
 * because fields set before the error stay set.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * These imports are types only and load nothing; the modules themselves are loaded in
 * `beforeEach`.
 */
type Modules = {
  Config: typeof import("./Config").Config;
  Globals: typeof import("./Globals").Globals;
  lines: string[];
};

let m: Modules;

/** A fresh process: every static of the configuration back to nothing. */
beforeEach(async () => {
  // Must come before the imports, which would otherwise return the cached modules with their old
  // statics. The three imports then share one registry, so `Config` sees the same `Globals` and
  // `Log` that the test sets.
  vi.resetModules();
  const { Config } = await import("./Config");
  const { Globals } = await import("./Globals");
  const log = await import("./Log");
  const lines: string[] = [];
  log.setConsoleSink((line) => lines.push(line));
  log.Log.init();
  m = { Config, Globals, lines };
});

/** The named static fields of the configuration (the class itself is a function, so compare a plain copy). */
function fields(...names: (keyof typeof m.Config)[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, m.Config[name]]));
}

const route = (params: Record<string, unknown>) => JSON.stringify(params);

describe("Config.init", () => {
  // With 37 stored, "-1" counts as no value and is skipped, as is the empty theme.
  it("keeps the stored game id when a later route message says -1", () => {
    m.Config.init("r1", "t1", "37", "1", "green", route({ g: "37" }));
    m.Config.init("r1", "t1", "-1", "-1", "", route({ g: "-1" }));
    expect(m.Config.gameId).toBe(37);
    expect(m.Config.clientId).toBe(1);
    expect(m.Config.theme).toBe("green");
  });

  // With nothing stored, the same -1 and "" are taken, so the fields do not stay null.
  it("takes -1 and empty texts when nothing is stored yet", () => {
    m.Config.init("", "", "-1", "-1", "", "{}");
    expect([
      m.Config.refId,
      m.Config.trackingRefId,
      m.Config.gameId,
      m.Config.clientId,
      m.Config.theme,
    ]).toEqual(["", "", -1, -1, ""]);
  });

  // "" leaves "r1" in place. In the last call the argument "r2" loses to pi "p9", and "t2" to tr
  // "tr9".
  it("keeps the stored refId for an empty one, but the parameters' pi replaces it", () => {
    m.Config.init("r1", "t1", "37", "1", "", "{}");
    m.Config.init("", "", "37", "1", "", "{}");
    expect(m.Config.refId).toBe("r1");
    m.Config.init(
      "r2",
      "t2",
      "37",
      "1",
      "",
      route({ pi: "p9", tr: "tr9", email: "a@b.co", gi: "h", createdAt: "5" }),
    );
    expect(fields("refId", "trackingRefId", "email", "infoHash", "createdAt")).toEqual({
      refId: "p9",
      trackingRefId: "tr9",
      email: "a@b.co",
      infoHash: "h",
      createdAt: "5",
    });
    expect(m.Config.isInitialized).toBe(true);
    expect(m.Config.triggerParams).toContain("p9");
  });

  // The refIds are stored before the game id is parsed, and nothing is rolled back;
  // `isInitialized` stays false.
  it("raises for a game id that is no integer, after taking both refIds", () => {
    expect(() => m.Config.init("r1", "t1", "thirty", "1", "", "{}")).toThrow(/Invalid integer/);
    expect(m.Config.refId).toBe("r1");
    expect(m.Config.trackingRefId).toBe("t1");
    expect(m.Config.gameId).toBeNull();
    expect(m.Config.isInitialized).toBe(false);
  });

  it("refuses to read the trigger parameters before any were set", () => {
    expect(() => m.Config.triggerParams).toThrow(/before it was set/);
    m.Config.setTriggerParams('{"a":1}');
    expect(m.Config.triggerParams).toBe('{"a":1}');
  });
});

describe("Config.setUserInfo", () => {
  // Ids and networks are paired by position, so idC, third of three ids against two networks, is
  // dropped.
  it("maps connected ids to networks in order and ignores an id without a network", () => {
    m.Globals.isFullAppMode = true;
    m.Config.setUserInfo({ connectTbIds: "idA,idB,idC", connectNetworks: "1,2" });
    expect([...m.Config.connectNetworkMap]).toEqual([
      ["1", "idA"],
      ["2", "idB"],
    ]);
    expect(m.Config.getTbIdForNetwork()).toBe("idA");
  });

  // A Map is accepted as well as a plain object. Only network "2" is connected, and its idB is not
  // given in place of the missing one.
  it("gives the empty text for the social network while it is not connected", () => {
    m.Config.setUserInfo(
      new Map([
        ["connectTbIds", "idB"],
        ["connectNetworks", "2"],
      ]),
    );
    expect(m.Config.getTbIdForNetwork()).toBe("");
  });

  // A null value clears the email, while an absent key such as `name` leaves its field alone.
  it("clears a field whose key is present with no value and keeps those not named", () => {
    m.Globals.isFullAppMode = true;
    m.Config.setUserInfo({
      gid: 37,
      trackingClient: 1,
      appGameShortName: "qv",
      email: "a@b.co",
      name: "Ann",
    });
    m.Config.setUserInfo({ email: null });
    expect(fields("gameId", "clientId", "gameShortName", "email", "name")).toEqual({
      gameId: 37,
      clientId: 1,
      gameShortName: "qv",
      email: null,
      name: "Ann",
    });
  });

  // The bad value sits between refId and name in reading order, so refId is already "r" while name
  // is still "Old". Unlike `init`, this method does not parse "37" into a number.
  it.each([
    ["a number where a text belongs", { refId: "r", tbId: 5, name: "Ann" }],
    ["a text where an integer belongs", { refId: "r", tbId: "tb", gid: "37", name: "Ann" }],
    ["a real where an integer belongs", { refId: "r", tbId: "tb", gid: 37.5, name: "Ann" }],
    ["nothing for the short name", { refId: "r", appGameShortName: null, name: "Ann" }],
  ])("raises for %s, keeping the fields before it", (_name, info) => {
    m.Globals.isFullAppMode = true;
    m.Config.setUserInfo({ name: "Old" });
    expect(() => m.Config.setUserInfo(info)).toThrow(TypeError);
    expect(m.Config.refId).toBe("r");
    expect(m.Config.name).toBe("Old");
  });

  // The line is logged only when both flags are false, and the name is stored in every case.
  it.each([
    { fullApp: true, initialised: false, logged: [] },
    { fullApp: false, initialised: true, logged: [] },
    { fullApp: false, initialised: false, logged: ["SEVERE: config: init not done when setting user info "] },
  ])(
    "logs the missing init only as a module before any route message (full-app $fullApp, init $initialised)",
    ({ fullApp, initialised, logged }) => {
      m.Globals.isFullAppMode = fullApp;
      if (initialised) m.Config.init("r", "t", "37", "1", "", "{}");
      m.Config.setUserInfo({ name: "Ann" });
      expect(m.lines).toEqual(logged);
      expect(m.Config.name).toBe("Ann");
    },
  );
});
