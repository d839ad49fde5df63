// The game-sync server's experiment allocations ("uea"): "ue" keeps the allocation text a client reports
// for its sync id, "fe" hands it back. The store lives in memory for the life of the process.
import { jsonObject, stringifyJson } from "@quorvane/platform/json";
import type { EnvelopeHandler, EnvelopeReply } from "../envelope";

/** The game-sync server's REST path, shared with the game-state sync. */
export const GAME_SYNC_REST_PATH = "/rest";

/** One player's allocations: the allocation text and the server time it last changed. */
export interface UserExperimentRecord {
  /** Entries "name:version:variant" joined by ","; "" for none. */
  readonly userExp: string;
  /**
   * Server time in whole seconds of the last change made on the server's side (an assignment); a
   * client's own report does not move it, so it only tells a client of changes it has not made. 0: none.
   */
  readonly updatedAt: number;
}

/** Longest allocation text taken; far above what the game's experiments need. */
export const MAX_USER_EXP_LENGTH = 16 * 1024;
const ENTRY = /^[A-Za-z0-9_.-]+:-?\d{1,9}:\d{1,9}$/;

/** Whether a text is a well-formed allocation text (the empty text holds no entries). */
export function isAllocationText(text: string): boolean {
  return (
    text === "" || (text.length <= MAX_USER_EXP_LENGTH && text.split(",").every((entry) => ENTRY.test(entry)))
  );
}

export class UserExperimentStore {
  private readonly records = new Map<string, UserExperimentRecord>();

  get(syncId: string): UserExperimentRecord | undefined {
    return this.records.get(syncId);
  }

  /** Assigns a player's allocations on the server's side (by hand, or a test), stamped `updatedAt`. */
  assign(syncId: string, userExp: string, updatedAt: number): void {
    if (!isAllocationText(userExp)) throw new Error("uea: not an allocation text");
    this.records.set(syncId, { userExp, updatedAt });
  }

  /** Keeps the allocations a client reported; the update time stays as it was. */
  report(syncId: string, userExp: string): void {
    if (!isAllocationText(userExp)) throw new Error("uea: not an allocation text");
    this.records.set(syncId, { userExp, updatedAt: this.records.get(syncId)?.updatedAt ?? 0 });
  }

  clear(): void {
    this.records.clear();
  }
}

interface Registrar {
  register(path: string, controller: string, action: string, handler: EnvelopeHandler): void;
}

function refused(error: string): EnvelopeReply {
  return { s: false, d: { error } };
}

/** Registers "uea"/"fe" and "uea"/"ue" on the game-sync path; returns the store behind them. */
export function registerUserExperimentService(
  server: Registrar,
  store: UserExperimentStore = new UserExperimentStore(),
): UserExperimentStore {
  server.register(GAME_SYNC_REST_PATH, "uea", "fe", (request) => {
    const sid = request.d.get("sid");
    if (typeof sid !== "string" || sid === "") return refused("missing sid");
    const answer = jsonObject([["s", sid]]);
    const record = store.get(sid);
    if (record !== undefined) answer.set("e", record.userExp);
    return { s: true, d: { userExp: stringifyJson(answer) } };
  });

  server.register(GAME_SYNC_REST_PATH, "uea", "ue", (request) => {
    const sid = request.d.get("sid");
    if (typeof sid !== "string" || sid === "") return refused("missing sid");
    const userExp = request.d.get("userExp");
    // No experiments at all arrive as null.
    const text = userExp === null || userExp === undefined ? "" : userExp;
    if (typeof text !== "string" || !isAllocationText(text)) return refused("bad userExp");
    store.report(sid, text);
    return { s: true, d: {} };
  });

  return store;
}
