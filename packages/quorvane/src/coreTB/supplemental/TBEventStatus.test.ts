/*
 * Drives the event schedule through a fake clock and checks what it asks of the kinds, saves,
 * tracks and caches. A test calls start, which seeds the storage, runs init with a table of
 * recording kinds and may hand over a configuration; tick and run then move the clock and trigger
 * the per-second check. The schedule's state is static, so the hooks reset it around each test,
 * together with storage and the server time. Downloads never leave the process: the mocked fetch
 * keeps the callback in delivered, and a test calls it with the text that should arrive.
 */
import { readFileSync } from "node:fs";
import { jsonObject, stringifyJson } from "@quorvane/platform/json";
import { resetStorageForTests } from "@quorvane/platform/storage";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameEventStatus } from "../../events/common/game_event_status";
import { GameData } from "../../model/game_data";
import { EventDetails } from "../model/event_details";
import { DownloadManager } from "./DownloadManager";
import { setConsoleSink } from "./Log";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { TBEventStatus } from "./TBEventStatus";
import { TBServerTime } from "./TBServerTime";
import { Util } from "./Util";
import { forgetAppDirectories } from "./util/directories";

const KIND = "kind-a";
const OTHER = "kind-b";
/**
 * For id 37 getEventsFile returns 37-prod-TBEventStatus.json; the name here has app- in front and
 * must match the file the schedule reads, or a cache seeded by start would go unseen.
 */
const CACHE = "app-37-prod-TBEventStatus.json";

/**
 * The device clock runs this far ahead of the server's, by an amount that is no multiple of 10, so
 * a test can tell which clock a rule reads. The tests speak in server seconds.
 */
const SKEW = 1_799_999_003;
/**
 * The skew ends in 3, so a device second ending in 0 is a server second ending in 7: deviceAt(107)
 * is 1_799_999_110. That is why expected lookups fall on 107, 117 or 207 below.
 */
const deviceAt = (server: number): number => server + SKEW;

/** An event kind that records every call the schedule makes, with the server time it came at. */
class RecordingKind {
  readonly calls: string[] = [];
  /**
   * Holds the very objects the schedule passed, not copies, so a test can check by identity which
   * one became the client's event.
   */
  readonly received: EventDetails[] = [];
  /**
   * A refused start leaves the kind without a client event, so the schedule goes on offering it
   * and getNextEvent can still return that row.
   */
  acceptsStart = true;
  acceptsUpdate = true;
  acceptsNext = true;
  /** Reports the end back to the schedule from inside its end operation. */
  completesOnEnd = false;

  constructor(readonly id: string) {}

  /**
   * Not recorded, because the schedule asks it both in getNextEvent and again right before a
   * start; the call lists stay limited to starts, updates and ends.
   */
  isValid(_event: EventDetails): boolean {
    return this.acceptsNext;
  }

  start(event: EventDetails): boolean {
    this.record("start", event);
    return this.acceptsStart;
  }

  end(event: EventDetails): void {
    this.record("end", event);
    // Recorded first, then reported, so the completion flag turns true while updateEventStatus is
    // still running. That is the case in which the schedule must not start the next event in the
    // same call.
    if (this.completesOnEnd) TBEventStatus.markCurrentEventCompleted(this.id, event);
  }

  update(event: EventDetails): boolean {
    this.record("update", event);
    return this.acceptsUpdate;
  }

  /**
   * Reports the end from outside a callback, as a kind that finishes some time later would. It
   * passes the client's own event because a completion with another event id is ignored.
   */
  complete(): void {
    const current = TBEventStatus.getCurrentEventRunningOnClient(this.id);
    if (current !== null) TBEventStatus.markCurrentEventCompleted(this.id, current);
  }

  private record(what: string, event: EventDetails): void {
    this.received.push(event);
    // Gives entries such as "end 1@201": operation, event id and the server second of the call.
    this.calls.push(`${what} ${event.getEventId()}@${TBServerTime.getServerTime()}`);
  }
}

let kinds: Map<string, RecordingKind>;
let tracked: string[][];
let delivered: ((text: string) => void) | null;
let fetches: unknown[][];

function kindTable(): Map<string, unknown> {
  // Kinds are looked up when a callback runs, so a flag changed after init takes effect at the
  // next call. An id without a kind answers false, which the schedule treats as a refusal.
  const of = (id: string) => kinds.get(id);
  return new Map<string, unknown>([
    ["validEventTypeUuids", [...kinds.keys()]],
    ["isValidNextEvent", (id: string, e: EventDetails) => of(id)?.isValid(e) ?? false],
    ["startNextEventCallback", (id: string, e: EventDetails) => of(id)?.start(e) ?? false],
    ["completeCurrentEventCallback", (id: string, e: EventDetails) => of(id)?.end(e)],
    ["updateCurrentEventDetailsCallback", (id: string, e: EventDetails) => of(id)?.update(e) ?? false],
  ]);
}

/** The events configuration text: per kind, rows of [eventId, st, et, pre_start_time?, ...]. */
function eventsText(
  rows: Record<string, (number | string)[][]>,
  options: { schema?: string[]; version?: number } = {},
): string {
  // The document's version 7 differs from the per-kind default of 3, so a test can tell which of
  // the two was reported: 7 goes into download tracking, 3 into the events.
  const document: Record<string, unknown> = { version: 7 };
  for (const [id, kindRows] of Object.entries(rows)) {
    document[id] = {
      schema: options.schema ?? ["eventId", "st", "et", "pre_start_time"],
      config: kindRows,
      version: options.version ?? 3,
    };
  }
  return JSON.stringify(document);
}

function setServerTimeKnown(known: boolean): void {
  // Pairs server second 1000 with its device second, which fixes the distance between the clocks
  // at SKEW; -1 in both fields stands for a server time not yet known.
  TBServerTime.lastServerSyncTime = known ? 1_000 : -1;
  TBServerTime.lastSyncedElapseTime = known ? deviceAt(1_000) : -1;
}

/** One per-second check at that server second. */
function tick(server: number): void {
  // The clock has to move before the check: the argument only carries the device time, while the
  // server time is worked out from the system clock.
  vi.setSystemTime(deviceAt(server) * 1000);
  TBEventStatus.checkAndUpdateEventStatus(deviceAt(server));
}

/** A check every `step` seconds from `from` to `to`, both included. */
function run(from: number, to: number, step = 1): void {
  for (let s = from; s <= to; s += step) tick(s);
}

async function start(
  ids: string[],
  config: string | null,
  options: { at?: number; cache?: string } = {},
): Promise<void> {
  // The kinds must exist before kindTable reads their ids, and a cache must be written before
  // init, which applies it. The download comes last because init is what requests it and so fills
  // delivered.
  kinds = new Map(ids.map((id) => [id, new RecordingKind(id)]));
  vi.setSystemTime(deviceAt(options.at ?? 0) * 1000);
  const directory = await Util.getAppDocumentDir();
  if (options.cache !== undefined) directory.writeText(CACHE, options.cache);
  await TBEventStatus.init(kindTable());
  if (config !== null) delivered?.(config);
}

function kind(id = KIND): RecordingKind {
  const found = kinds.get(id);
  if (!found) throw new Error(`no kind ${id}`);
  return found;
}

/** Lets started file writes finish. */
async function settle(): Promise<void> {
  // Waits by microtask turns rather than by a timer, since setTimeout is faked here and would not
  // fire without the clock being advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function statusTracking(): string[] {
  // Keeps the tracked action and its three detail fields and drops the leading "debug" and the
  // category, giving texts such as "mark_end|kind-a|true|".
  return tracked.filter((r) => r[1] === "event_status").map((r) => r.slice(2, 6).join("|"));
}

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleSink(() => {});
  resetStorageForTests();
  forgetAppDirectories();
  TBEventStatus.resetForTests();
  setServerTimeKnown(true);
  tracked = [];
  delivered = null;
  fetches = [];
  vi.spyOn(Track, "trackCounter").mockImplementation((...fields: string[]) => {
    tracked.push(fields);
  });
  vi.spyOn(Analytics, "logException").mockImplementation(() => {});
  // Only stores the callback, so the test decides when a download arrives, with what text, and
  // whether it arrives at all. The first three arguments, URL, file and folder, are kept for
  // checking.
  vi.spyOn(DownloadManager, "fetchFile").mockImplementation(async (...args) => {
    fetches.push(args.slice(0, 3));
    delivered = args[3];
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setConsoleSink(null);
  // The server time lives in static fields that resetForTests of the schedule does not touch, so
  // it is put back to unknown separately.
  setServerTimeKnown(false);
  TBEventStatus.resetForTests();
  vi.useRealTimers();
});

describe("starting and ending an event", () => {
  // The lookup at 97 finds the row and the check at 100 starts it. With et = 200 the end is
  // offered at 201, then at 210 and 220, counted from 200 and not from 201. Completion after 224
  // stops the offer due at 230. The repeated ends produce one update_status entry, because the
  // tracking key is unchanged.
  it("starts at its start, ends one second after its end and offers the end every 10 s until done", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }), { at: 90 });
    run(90, 224);
    kind().complete();
    run(225, 260);
    expect(kind().calls).toEqual(["start 1@100", "end 1@201", "end 1@210", "end 1@220"]);
    expect(statusTracking()).toEqual([
      "update_current|kind-a|1_100_200_3|",
      "update_status|kind-a|1_100_200_3|false_true_true",
      "update_status|kind-a||true_false_false",
      "mark_end|kind-a|true|",
    ]);
  });

  // The row still counts as running at 200 itself, which is why the schedule's first end offer
  // comes at et + 1.
  it("keeps the configuration's own test inclusive at both ends", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }));
    const runningAt = (server: number) => {
      vi.setSystemTime(deviceAt(server) * 1000);
      return TBEventStatus.getCurrentRunningEvent(KIND)?.getEventId() ?? null;
    };
    expect([99, 100, 200, 201].map(runningAt)).toEqual([null, 1, 1, null]);
  });

  // The start callback receives the event with ust set; once the kind accepts,
  // updateCurrentEventDetails clears ust on that same object. A kind that keeps the reference
  // therefore sees its clock change from server to device.
  it("hands the kind its event on the server's clock and keeps the client copy on the device's", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }), { at: 95 });
    run(95, 100);
    const copy = TBEventStatus.getCurrentEventRunningOnClient(KIND);
    expect(copy).toBe(kind().received[0]);
    expect(copy?.ust).toBe(false);
    expect(copy?.version).toBe(3);
    // The device clock is far ahead of the server's, so on it the event is long over.
    expect([copy?.getTime(), copy?.isEventEnded()]).toEqual([deviceAt(100), true]);
  });

  // A missing completion entry counts as finished, so the delivery at 100 offers the start
  // immediately. After the refusal nothing is remembered until the lookup at 107; from then on the
  // found event is running and is offered each second until 109.
  it("lets a kind without a completion entry start at once and one that refuses try again", async () => {
    await start([KIND], null, { at: 100 });
    kind().acceptsStart = false;
    delivered?.(eventsText({ [KIND]: [[1, 100, 200]] }));
    // Offered again from the next lookup on (device second ending in 0) until the kind takes it.
    run(101, 108);
    kind().acceptsStart = true;
    run(109, 112);
    expect(kind().calls).toEqual(["start 1@100", "start 1@107", "start 1@108", "start 1@109"]);
    expect(TBEventStatus.saveData().get("cecm")).toEqual(jsonObject({ [KIND]: false }));
  });

  // At 201 event 2 is already the running row, so the update wants both an end and a start. The
  // completion state was read before the end callback, so the start is held back although the kind
  // reports done at once.
  it("does not start the next event in the call that ended the previous one", async () => {
    await start(
      [KIND],
      eventsText({
        [KIND]: [
          [1, 100, 200],
          [2, 201, 300],
        ],
      }),
      { at: 95 },
    );
    kind().completesOnEnd = true;
    run(95, 215);
    // Ended at 201, reported done at once; the next lookup (device seconds ending in 0) finds event 2.
    expect(kind().calls).toEqual(["start 1@100", "end 1@201", "start 2@207"]);
  });

  // While the client's event lasts, the check returns before the lookup, so event 2 waits although
  // its row began earlier. At 301 event 1 ends, and the lookup at 307 finds event 2, which runs
  // until 400.
  it("runs the first of two rows that cover the time, then the other once the first is done", async () => {
    await start([KIND], null, { at: 100 });
    kind().completesOnEnd = true;
    delivered?.(
      eventsText({
        [KIND]: [
          [1, 100, 300],
          [2, 50, 400],
        ],
      }),
    );
    run(101, 320);
    expect(kind().calls).toEqual(["start 1@100", "end 1@301", "start 2@307"]);
  });

  // The offset moves the end from 1000 to 300, hence the offer at 301. The event remembered by the
  // lookup at 97 carries no offset and still counts as running, so later checks keep calling the
  // update. That finds the same id, copies the offset and sees an ended event already done, so it
  // calls nothing.
  it("ends a running event early by its offset and never starts the same row again", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 1000]] }), { at: 95 });
    kind().completesOnEnd = true;
    run(95, 200);
    TBEventStatus.setEventEndTimeOffset(KIND, 700);
    run(201, 1010);
    expect(kind().calls).toEqual(["start 1@100", "end 1@301"]);
    expect(TBEventStatus.getCurrentEventRunningOnClient(KIND)?.eto).toBe(700);
  });

  // The row covers the device time as well as the server time, so the missing calls show that the
  // check waits for a server time instead of falling back to the device clock. The first lookup
  // after that is due at 137.
  it("does nothing while the server time is unknown and catches up once it is known", async () => {
    setServerTimeKnown(false);
    await start([KIND], eventsText({ [KIND]: [[1, 0, 2_000_000_000]] }));
    run(100, 130);
    expect([kind().calls, statusTracking()]).toEqual([[], []]);
    setServerTimeKnown(true);
    run(131, 140);
    expect(kind().calls).toEqual(["start 1@137"]);
  });
});

describe("ticks that did not run", () => {
  // A skipped due second is made up by the next check, once however many were missed. In the 3 s
  // case the check at 209 precedes the due second 210, so 212 offers the end; 230 is hit exactly,
  // and 240 is caught at 242. After the stopped hour, 3801 makes one offer and 3810 is again a
  // multiple of 10 past the end.
  it.each([
    ["end + 1 skipped", [199, 203, 204, 205], [203]],
    ["a check every 3 s", Array.from({ length: 15 }, (_, i) => 200 + 3 * i), [203, 212, 221, 230, 242]],
    ["the timer stopped for an hour", [200, 3_801, 3_802, 3_810], [3_801, 3_810]],
  ])("%s: the end is still offered", async (_case, seconds, ends) => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }), { at: 100 });
    for (const s of seconds) tick(s);
    expect(kind().calls).toEqual(["start 1@100", ...ends.map((s) => `end 1@${s}`)]);
  });

  // The first check, at 92, has no predecessor and looks nothing up. Between device seconds ending
  // in 95 and 105 a multiple of 10 went by, so the check at 102 does the lookup and starts the
  // event; from then on the live client event keeps further lookups away.
  it("looks for the next event when a device second ending in 0 was skipped", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }), { at: 90 });
    const lookups = vi.spyOn(TBEventStatus, "getNextEvent");
    // Device seconds ending in 5: none is divisible by 10.
    for (let s = 92; s <= 122; s += 10) tick(s);
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(kind().calls).toEqual(["start 1@102"]);
  });
});

describe("the next-event lookup", () => {
  it("runs only on device seconds divisible by 10", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 500, 600, 450]] }), { at: 100 });
    const lookedUpAt: number[] = [];
    // Returns null so that nothing is remembered; a found event that has not ended would suppress
    // the later lookups this test counts.
    vi.spyOn(TBEventStatus, "getNextEvent").mockImplementation(() => {
      lookedUpAt.push(Util.getCurrentTimestamp());
      return null;
    });
    run(100, 140);
    expect(lookedUpAt.map((device) => device % 10)).toEqual([0, 0, 0, 0]);
    expect(lookedUpAt.map((device) => device - SKEW)).toEqual([107, 117, 127, 137]);
  });

  // The start is refused because at 600 the delivery would otherwise make the row the client's
  // event, and getNextEvent skips that one. The window runs from 450 to 600, both included.
  it.each([
    [449, null],
    [450, 1],
    [600, 1],
    [601, null],
  ])('counts "pre_start_time" as its beginning: at %d it finds %s', async (server, found) => {
    await start([KIND], null, { at: server });
    kind().acceptsStart = false;
    delivered?.(eventsText({ [KIND]: [[1, 500, 600, 450]] }));
    expect(TBEventStatus.getNextEvent(KIND)?.getEventId() ?? null).toBe(found);
  });

  // Event 1 becomes the client's event on delivery, so the second row is the first candidate. Its
  // text ends in 0 rather than 3 because getNextEvent builds its events with version 0.
  it("skips the client's event and events the kind does not accept", async () => {
    await start(
      [KIND],
      eventsText({
        [KIND]: [
          [1, 100, 900],
          [2, 300, 900, 100],
        ],
      }),
      { at: 100 },
    );
    expect(TBEventStatus.getNextEvent(KIND)?.toString()).toBe("2_300_900_0");
    kind().acceptsNext = false;
    expect(TBEventStatus.getNextEvent(KIND)).toBeNull();
  });

  // The lookup at 447 comes before 450 and finds nothing; the one at 457 finds the event, which is
  // then kept until its start at 500 without further lookups.
  it("finds an event ahead of its start but starts it at its start", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 500, 600, 450]] }), { at: 440 });
    run(440, 510);
    expect(kind().calls).toEqual(["start 1@500"]);
  });
});

describe("a new configuration", () => {
  // The offset is copied onto the new row before it is offered, so it survives the exchange: et
  // 300 less 20 gives the 280 in the tracked text. A refusal leaves the old copy in place, with
  // its old reward.
  it.each([
    [true, "b"],
    [false, "a"],
  ])("offers a changed row of the running event; taken %s, the client keeps %s", async (taken, kept) => {
    const schema = { schema: ["eventId", "st", "et", "reward"] };
    await start([KIND], eventsText({ [KIND]: [[1, 100, 300, "a"]] }, schema), { at: 100 });
    TBEventStatus.setEventEndTimeOffset(KIND, 20);
    kind().acceptsUpdate = taken;
    vi.setSystemTime(deviceAt(150) * 1000);
    delivered?.(eventsText({ [KIND]: [[1, 100, 300, "b"]] }, schema));
    const copy = TBEventStatus.getCurrentEventRunningOnClient(KIND);
    expect([copy?.getConfigValue("reward"), copy?.eto, copy?.ust]).toEqual([kept, 20, false]);
    expect(kind().calls).toEqual(["start 1@100", "update 1@150"]);
    expect(statusTracking().some((r) => r.startsWith("update_current_2|kind-a|1_100_280_3"))).toBe(taken);
  });

  // Server time is 0 at both deliveries, so no event starts. At 150 the other kind still answers
  // with event 5, while the replaced table has only a row from 300 on.
  it("keeps the configuration of a kind the new document does not hold", async () => {
    await start([KIND, OTHER], eventsText({ [KIND]: [[1, 100, 200]], [OTHER]: [[5, 100, 200]] }));
    delivered?.(eventsText({ [KIND]: [[2, 300, 400]] }));
    vi.setSystemTime(deviceAt(150) * 1000);
    expect(TBEventStatus.getCurrentRunningEvent(OTHER)?.getEventId()).toBe(5);
    expect(TBEventStatus.getCurrentRunningEvent(KIND)).toBeNull();
  });
});

describe("reported ends and offsets", () => {
  // Only the event id is compared, so a bare event holding nothing but an id is enough to report
  // the end.
  it("leaves the completion flag alone for an event of another id", async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }), { at: 100 });
    TBEventStatus.markCurrentEventCompleted(KIND, new EventDetails(jsonObject({ eventId: 2 })));
    expect(TBEventStatus.saveData().get("cecm")).toEqual(jsonObject({ [KIND]: false }));
    TBEventStatus.markCurrentEventCompleted(KIND, new EventDetails(jsonObject({ eventId: 1 })));
    expect(TBEventStatus.saveData().get("cecm")).toEqual(jsonObject({ [KIND]: true }));
  });

  it("ignores an offset for a kind without a client event", async () => {
    await start([KIND], null);
    TBEventStatus.setEventEndTimeOffset(KIND, 60);
    expect(TBEventStatus.getCurrentEventRunningOnClient(KIND)).toBeNull();
  });
});

describe("the saved state", () => {
  // The end moves to 190, so after the restart it is offered at 191 and 200. The saved false
  // completion flag matters here: without it the event would count as finished and no end would be
  // offered.
  it('survives the feature save\'s "es" and goes on ending the event after a restart', async () => {
    await start([KIND], eventsText({ [KIND]: [[1, 100, 200]] }), { at: 100 });
    TBEventStatus.setEventEndTimeOffset(KIND, 10);
    const save = GameData.create();
    save.es = TBEventStatus.saveData();
    const text = GameData.encode(save);
    expect(stringifyJson(GameData.decode(text).es)).toBe(
      '{"cedm":{"kind-a":{"config":{"eventId":1,"st":100,"et":200},"eto":10,"ust":false,"v":3}},' +
        '"cecm":{"kind-a":false}}',
    );

    // A new process: the feature save is loaded before the schedule starts, which applies its cache.
    await settle();
    TBEventStatus.resetForTests();
    // Must come before start, because init applies the cache at once. With the client event
    // restored the kind gets an update at 185; without it the same row would be started afresh.
    TBEventStatus.loadData(GameData.decode(text).es);
    await start([KIND], null, { at: 185 });
    run(185, 200);
    expect(kind().calls).toEqual(["update 1@185", "end 1@191", "end 1@200"]);
  });

  // The second call brings only the details and must leave the completion map of the first
  // untouched. The entry with a text as offset is recorded and skipped, while missing offset and
  // version fields read as 0.
  it("restores each map only when present and leaves out an entry that cannot be read", async () => {
    await start([KIND, OTHER], null);
    TBEventStatus.loadData(jsonObject({ cecm: jsonObject({ [KIND]: false }) }));
    TBEventStatus.loadData(
      jsonObject({
        cedm: jsonObject({
          [KIND]: jsonObject({ config: jsonObject({ eventId: 4 }) }),
          [OTHER]: jsonObject({ eto: "soon" }),
        }),
      }),
    );
    expect(stringifyJson(TBEventStatus.saveData())).toBe(
      '{"cedm":{"kind-a":{"config":{"eventId":4},"eto":0,"ust":false,"v":0}},"cecm":{"kind-a":false}}',
    );
    expect(Analytics.logException).toHaveBeenCalledTimes(1);
  });
});

describe("the configuration file", () => {
  const documents = () => {
    const directory = Util.appDocumentDir;
    if (!directory) throw new Error("no documents directory");
    return directory;
  };
  const fileText = (name: string) => {
    const found = documents().readText(name);
    return found.kind === "ok" ? found.text : null;
  };

  // No download is delivered here, so the event running at 150 can only come from the cache.
  it("asks for the configuration at every start, also with a cache, and applies the cache first", async () => {
    const cached = eventsText({ [KIND]: [[1, 100, 200]] });
    await start([KIND], null, { at: 150, cache: cached });
    expect(TBEventStatus.getCurrentEventRunningOnClient(KIND)?.getEventId()).toBe(1);
    expect(fetches).toEqual([[TBEventStatus.getEventsUrl(), "TBEventStatus.json", "TBEventStatus"]]);
    expect(TBEventStatus.getEventsUrl()).toMatch(
      /\/misc_web_server\/configs\/prod\/events\/37\/config\.json$/,
    );
    expect(tracked.find((r) => r[1] === "event_file")?.slice(0, 3)).toEqual([
      "debug",
      "event_file",
      "download_start",
    ]);
    expect(TBEventStatus.isEventStatusInitialized).toBe(true);
  });

  // The write starts after the configuration is applied and is not awaited, so the test polls for
  // the file.
  it("caches a download verbatim after applying it and reports its version", async () => {
    const text = eventsText({ [KIND]: [[1, 100, 200]] });
    await start([KIND], text, { at: 150 });
    await vi.waitFor(() => expect(fileText(CACHE)).toBe(text));
    expect(tracked.at(-1)?.slice(1, 4)).toEqual(["event_file", "download_done", "7"]);
  });

  // Each text fails while being decoded, before a kind's entry is replaced or a write begins. The
  // error message sent to tracking is cut to 50 characters.
  it.each([
    ["no JSON", "<html>"],
    ["a list", "[1]"],
    ["a kind that is no object", `{"${KIND}": 4}`],
  ])("keeps the previous configuration and cache for a download that is %s", async (_case, bad) => {
    const good = eventsText({ [KIND]: [[1, 100, 200]] });
    await start([KIND], good, { at: 150 });
    await vi.waitFor(() => expect(fileText(CACHE)).toBe(good));
    delivered?.(bad);
    // Gives a mistaken write of the bad text time to land, so that the unchanged file proves
    // something.
    await settle();
    expect(fileText(CACHE)).toBe(good);
    expect(TBEventStatus.eventConfigMap.get(KIND)).toBeDefined();
    const error = tracked.at(-1) ?? [];
    expect(error.slice(1, 3)).toEqual(["event_file", "download_error"]);
    expect(error[3].length).toBeGreaterThan(0);
    expect(error[3].length).toBeLessThanOrEqual(50);
  });

  // The cut-off text is kept byte for byte under the second name and the cache name is freed, so
  // the next start does not read it again. The single start at 150 comes from the download.
  it("moves a damaged cache aside, starts without a configuration and caches the next download", async () => {
    await start([KIND], null, { at: 150, cache: '{"kind-a": {"schema": [' });
    expect([fileText(CACHE), fileText(`${CACHE}.damaged`)]).toEqual([null, '{"kind-a": {"schema": [']);
    expect(TBEventStatus.eventConfigMap.size).toBe(0);
    expect(TBEventStatus.isEventStatusInitialized).toBe(true);
    expect(Analytics.logException).toHaveBeenCalled();

    const text = eventsText({ [KIND]: [[1, 100, 200]] });
    delivered?.(text);
    await vi.waitFor(() => expect(fileText(CACHE)).toBe(text));
    expect(kind().calls).toEqual(["start 1@150"]);
  });
});

describe("the stand-in's events document", () => {
  // Read while the tests are being collected, with the path taken from this module's location, so
  // the working directory does not matter and an unreadable file stops the whole file from
  // running.
  const text = readFileSync(
    new URL(
      "../../../../servers/content/misc_web_server/configs/prod/events/37/config.json",
      import.meta.url,
    ),
    "utf8",
  );

  it("schedules every kind of the game with well-formed rows", async () => {
    const ids = GameEventStatus.getConfig().get("validEventTypeUuids") as string[];
    await start(ids, text);
    expect([...TBEventStatus.eventConfigMap.keys()]).toEqual(ids);
    for (const id of ids) {
      const rows = TBEventStatus.eventConfigMap.get(id)?.get("config") as number[][];
      expect(new Set(rows.map((row) => row[0])).size).toBe(rows.length);
      // Takes the columns by position, so each row needs event id, start, end and pre-start in
      // that order; a row without the fourth fails, since undefined <= st is false.
      for (const [eventId, st, et, pre] of rows) {
        expect([st < et, pre <= st]).toEqual([true, true]);
        // No other row of the kind covers its start.
        vi.setSystemTime(deviceAt(st) * 1000);
        expect(TBEventStatus.getCurrentRunningEvent(id)?.getEventId()).toBe(eventId);
      }
    }
  });
});
