// The one-second tick that drives every recurring duty of the app.
//
// Several duties test exact whole seconds (the server-time ping every 30 s, an event's end one second
// after its end time, the next-event lookup on multiples of 10), so a plain interval that drifts could
// skip or repeat a second. Each tick is therefore scheduled for the next boundary of a whole device
// second, and a timeout that fires a little early waits for that boundary instead of ticking twice in
// one second. A tick that comes late (a throttled background page) runs once: missed seconds are not
// replayed, and the tick number counts the ticks that ran.
import { GiftController } from "../gift/GiftController";
import { Globals } from "./Globals";
import { Analytics } from "./standalone/Analytics";
import { Track } from "./standalone/Track";
import { TBEventStatus } from "./TBEventStatus";
import { TBServerTime } from "./TBServerTime";
import { Util } from "./Util";
import { startUnawaited } from "./util/async";

/** What a tick hands to the game's tick hook: the running timer and its tick number. */
export interface TickTimer {
  /** 1 on the first tick after the timer was made, then one more on every tick. */
  readonly tick: number;
  readonly isActive: boolean;
}

export type GameTimerCallback = (timer: TickTimer) => void;

const SECOND_MS = 1000;

/** Milliseconds from a device time in milliseconds to the next whole second. */
function msToNextSecond(nowMs: number): number {
  return SECOND_MS - (((nowMs % SECOND_MS) + SECOND_MS) % SECOND_MS);
}

/** A periodic timer of one second whose ticks fall on whole device seconds. */
export class PeriodicTimer implements TickTimer {
  private _tick = 0;
  private _active = true;
  private handle: ReturnType<typeof setTimeout> | null = null;
  /** The device second of the last tick (or of the timer's creation). */
  private lastSecond: number;

  constructor(private readonly onTick: (timer: PeriodicTimer) => void) {
    this.lastSecond = Math.floor(Date.now() / SECOND_MS);
    this.scheduleNext();
  }

  get tick(): number {
    return this._tick;
  }

  get isActive(): boolean {
    return this._active;
  }

  cancel(): void {
    this._active = false;
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  private scheduleNext(): void {
    this.handle = setTimeout(() => this.fire(), msToNextSecond(Date.now()));
  }

  private fire(): void {
    this.handle = null;
    if (!this._active) return;
    const second = Math.floor(Date.now() / SECOND_MS);
    if (second === this.lastSecond) {
      // Woken before the boundary: one tick per device second.
      this.scheduleNext();
      return;
    }
    // A clock set backwards ticks on from its new second rather than waiting for the old one.
    this.lastSecond = second;
    this._tick += 1;
    try {
      this.onTick(this);
    } catch (error) {
      void Analytics.logException(error);
    }
    if (this._active) this.scheduleNext();
  }
}

/** Keeper of the app's one periodic timer. */
export class Timers {
  /** The running timer, or null. */
  static timer: PeriodicTimer | null = null;
  /** The game's tick hook, run at the end of every core tick; null until the game sets it. */
  static gameTimerCallback: GameTimerCallback | null = null;

  /** Starts the timer when none runs. */
  static init(): void {
    Timers.startTimer();
  }

  /** Makes a new timer, counting from tick 1, when none runs; otherwise does nothing. */
  static startTimer(): void {
    if (Timers.timer !== null) return;
    Timers.timer = new PeriodicTimer((timer) => Timers.coreTick(timer));
  }

  /** Cancels and forgets the running timer, if any. */
  static stopTimer(): void {
    const timer = Timers.timer;
    if (timer === null) return;
    timer.cancel();
    Timers.timer = null;
  }

  /** The core's duties of one tick; the clock is read once and that time handed on. */
  static coreTick(timer: TickTimer): void {
    const n = timer.tick;
    const now = Util.getCurrentTimestamp();
    if (n === 1 || n % 60 === 0) {
      startUnawaited(() => Util.fetchOnlineStatus(), "Util.fetchOnlineStatus");
      startUnawaited(() => Util.checkOnlineInApp(), "Util.checkOnlineInApp");
    }
    GiftController.checkAndExpireGiftRequests(now);
    if (Globals.isFullAppMode) {
      if (n % 30 === 0) Track.checkAndRetryDauMappingTrackingToCaptureAppInstanceId();
      TBServerTime.timer(now);
      TBEventStatus.checkAndUpdateEventStatus(now);
    }
    Timers.gameTimerCallback?.(timer);
  }
}
