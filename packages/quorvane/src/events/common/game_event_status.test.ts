/*
 * Checks how schedule callbacks are routed to the five event kinds by their id. The services are
 * rebuilt for each test, and the spies sit on logic objects taken from the locator; they see a
 * call because `GameEventStatus` looks up the same instances when a callback runs. The ids are
 * written out as literals in places, so a changed constant shows up here.
 */
import { serviceLocator } from "@quorvane/platform/services";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleSink } from "../../coreTB/supplemental/Log";
import { registerSingletons } from "../../register_singletons";
import { ChestHuntLogic } from "../chesthunt/chest_hunt_logic";
import { TrophyLogic } from "../trophy/trophy_logic";
import { GameEventStatus, trophyEventId } from "./game_event_status";

beforeEach(() => {
  setConsoleSink(() => {});
  serviceLocator.resetForTests();
  registerSingletons();
});

afterEach(() => {
  serviceLocator.resetForTests();
  setConsoleSink(null);
});

describe("the event-kind table", () => {
  it("names the five kinds in the schedule's order and the four callbacks", () => {
    const config = GameEventStatus.getConfig();
    // A `Map` keeps insertion order, so this pins the order of the entries as well as their names.
    expect([...config.keys()]).toEqual([
      "validEventTypeUuids",
      "isValidNextEvent",
      "startNextEventCallback",
      "completeCurrentEventCallback",
      "updateCurrentEventDetailsCallback",
    ]);
    expect(config.get("validEventTypeUuids")).toEqual([
      "62997800-3cf2-4616-6baf-d3d1fe7de16d",
      "e99d739b-7a65-4862-73f7-6ccfb94b2b06",
      "573f30e8-3bf8-4d3e-4dcb-12391654ecbd",
      "919e5354-a8c4-49f5-43e8-84c14c7b033e",
      "d18ecfb7-dea7-4367-78d8-59e9682359c7",
    ]);
  });

  it("ends a leaderboard event with its event and another kind without one", () => {
    const trophyEnd = vi.spyOn(serviceLocator.get(TrophyLogic), "endCurrentEvent");
    const chestEnd = vi.spyOn(serviceLocator.get(ChestHuntLogic), "endCurrentEvent");
    const event = { eventId: 9 };
    GameEventStatus.completeCurrentEventCallback(trophyEventId, event);
    GameEventStatus.completeCurrentEventCallback("62997800-3cf2-4616-6baf-d3d1fe7de16d", event);
    expect(trophyEnd).toHaveBeenCalledWith(event);
    // The empty argument list is part of the check: handing the event to the chest hunt as well
    // would fail here.
    expect(chestEnd).toHaveBeenCalledWith();
  });

  it("answers false for an unknown kind and accepts every next event", () => {
    // An unknown id finds no kind, and the callbacks turn that missing result into false instead
    // of throwing.
    expect(GameEventStatus.startNextEventCallback("unknown", {})).toBe(false);
    expect(GameEventStatus.updateCurrentEventDetailsCallback("unknown", {})).toBe(false);
    expect(GameEventStatus.isValidNextEvent("unknown", {})).toBe(true);
  });
});
