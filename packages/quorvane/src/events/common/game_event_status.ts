import { serviceLocator } from "@quorvane/platform/services";
import { EventDetails } from "../../coreTB/model/event_details";
import { Log } from "../../coreTB/supplemental/Log";
import { AvatarLogic } from "../avatar/avatar_logic";
import { ChestHuntLogic } from "../chesthunt/chest_hunt_logic";
import { CDLogic } from "../content_drop/cd_logic";
import { RiverRaceLogic } from "../riverRace/river_race_logic";
import { TrophyLogic } from "../trophy/trophy_logic";

/** The ids of the five timed-event kinds, in the schedule's order. */
export const chestHuntEventId = "62997800-3cf2-4616-6baf-d3d1fe7de16d";
export const trophyEventId = "e99d739b-7a65-4862-73f7-6ccfb94b2b06";
export const riverRaceEventId = "573f30e8-3bf8-4d3e-4dcb-12391654ecbd";
export const avatarEventId = "919e5354-a8c4-49f5-43e8-84c14c7b033e";
export const contentDropEventId = "d18ecfb7-dea7-4367-78d8-59e9682359c7";

/** What every event kind offers the schedule. */
interface EventKind {
  startNextEvent(event: unknown): boolean;
  endCurrentEvent(event?: unknown): void;
  checkAndUpdateCurrentEventDetails(event: unknown): boolean;
}

function kindOf(id: string): EventKind | null {
  switch (id) {
    case chestHuntEventId:
      return serviceLocator.get(ChestHuntLogic);
    case trophyEventId:
      return serviceLocator.get(TrophyLogic);
    case riverRaceEventId:
      return serviceLocator.get(RiverRaceLogic);
    case avatarEventId:
      return serviceLocator.get(AvatarLogic);
    case contentDropEventId:
      return serviceLocator.get(CDLogic);
    default:
      return null;
  }
}

function eventIdOf(event: unknown): string {
  if (event instanceof EventDetails) return String(event.getEventId());
  const id = (event as { eventId?: unknown } | null)?.eventId;
  return id === undefined || id === null ? "" : String(id);
}

/** The game's table of timed-event kinds, handed to the event schedule at start-up. */
export class GameEventStatus {
  /** The schedule's init map: the valid kind ids and the four callbacks. */
  static getConfig(): Map<string, unknown> {
    return new Map<string, unknown>([
      [
        "validEventTypeUuids",
        [chestHuntEventId, trophyEventId, riverRaceEventId, avatarEventId, contentDropEventId],
      ],
      ["isValidNextEvent", GameEventStatus.isValidNextEvent],
      ["startNextEventCallback", GameEventStatus.startNextEventCallback],
      ["completeCurrentEventCallback", GameEventStatus.completeCurrentEventCallback],
      ["updateCurrentEventDetailsCallback", GameEventStatus.updateCurrentEventDetailsCallback],
    ]);
  }

  static isValidNextEvent(_id: string, _event: unknown): boolean {
    return true;
  }

  /** Hands a new event to its kind; true when the kind started it. */
  static startNextEventCallback(id: string, event: unknown): boolean {
    Log.d(`events: event status: starting event ${eventIdOf(event)}`);
    return kindOf(id)?.startNextEvent(event) ?? false;
  }

  /** Asks the event's kind to end it; the kind reports the end to the schedule later. */
  static completeCurrentEventCallback(id: string, event: unknown): void {
    Log.d(`events: event status: callback to end event ${eventIdOf(event)}`);
    const kind = kindOf(id);
    // The two leaderboard events end with the event they ran; the others take nothing.
    if (id === trophyEventId || id === riverRaceEventId) kind?.endCurrentEvent(event);
    else kind?.endCurrentEvent();
  }

  /** Hands changed details to the event's kind; true when the kind took them. */
  static updateCurrentEventDetailsCallback(id: string, event: unknown): boolean {
    Log.d(`events: event status: updateCurrentEventDetailsCallback ${eventIdOf(event)}`);
    return kindOf(id)?.checkAndUpdateCurrentEventDetails(event) ?? false;
  }
}
