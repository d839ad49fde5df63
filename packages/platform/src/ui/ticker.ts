/**
 * The one frame ticker behind every animation. It asks its clock for a frame only while at least
 * one animation is registered, so an idle app schedules nothing. In the browser frames come from
 * `requestAnimationFrame`; tests install a fake clock and move time by hand.
 */

export type FrameCallback = (timeMs: number) => void;

/** Where time and frames come from. */
export interface TickerClock {
  /** Milliseconds on the clock's own time base (frame times use the same base). */
  now(): number;
  requestFrame(callback: FrameCallback): number;
  cancelFrame(id: number): void;
}

export interface FakeTickerClock extends TickerClock {
  /** Frame spacing used by `advance`, 16 ms unless given to `createFakeTickerClock`. */
  readonly frameIntervalMs: number;
  /** Frames asked for and not yet delivered. */
  readonly pendingFrames: number;
  /**
   * Moves time forward by `ms`, delivering the frames asked for at every frame interval on the
   * way and once more at the end time, so values read afterwards are those at exactly now + ms.
   * `advance(0)` delivers the pending frames at the current time.
   */
  advance(ms: number): void;
}

/** A clock that moves only when told to. Starts at `startMs` (0 by default). */
export function createFakeTickerClock(
  options: { startMs?: number; frameIntervalMs?: number } = {},
): FakeTickerClock {
  let time = options.startMs ?? 0;
  const frameIntervalMs = options.frameIntervalMs ?? 16;
  let nextId = 1;
  let pending = new Map<number, FrameCallback>();
  const flush = () => {
    const due = pending;
    pending = new Map();
    for (const callback of due.values()) callback(time);
  };
  return {
    frameIntervalMs,
    get pendingFrames() {
      return pending.size;
    },
    now: () => time,
    requestFrame(callback) {
      const id = nextId++;
      pending.set(id, callback);
      return id;
    },
    cancelFrame(id) {
      pending.delete(id);
    },
    advance(ms) {
      if (!(ms >= 0)) throw new RangeError(`advance needs a non-negative time, got ${ms}`);
      const end = time + ms;
      if (ms === 0) {
        flush();
        return;
      }
      while (time < end) {
        time = Math.min(time + frameIntervalMs, end);
        flush();
      }
    },
  };
}

function browserClock(): TickerClock {
  const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
  if (typeof requestAnimationFrame === "function" && typeof cancelAnimationFrame === "function") {
    return {
      now,
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (id) => cancelAnimationFrame(id),
    };
  }
  // Without a display (Node) frames come from a timer at roughly 60 per second.
  return {
    now,
    requestFrame: (callback) => setTimeout(() => callback(now()), 16) as unknown as number,
    cancelFrame: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  };
}

/** A registration with the ticker: called on every frame until removed. */
export interface TickerHandle {
  readonly active: boolean;
  remove(): void;
}

export class Ticker {
  private clock: TickerClock = browserClock();
  private readonly callbacks = new Map<number, FrameCallback>();
  private postFrame: (() => void)[] = [];
  private nextKey = 1;
  private frameId: number | null = null;
  private frameToken = 0;

  /** Whether a frame is being waited for, which is only while something animates or waits for a frame. */
  get isTicking(): boolean {
    return this.frameId !== null;
  }

  /** How many animations are registered. */
  get activeCount(): number {
    return this.callbacks.size;
  }

  now(): number {
    return this.clock.now();
  }

  getClock(): TickerClock {
    return this.clock;
  }

  /** Replaces the clock; a frame waited for on the old clock is asked for again on the new one. */
  setClock(clock: TickerClock | null): void {
    const waiting = this.frameId !== null;
    if (waiting) this.clock.cancelFrame(this.frameId as number);
    this.frameId = null;
    this.clock = clock ?? browserClock();
    if (waiting) this.schedule();
  }

  /** Calls `callback` with the frame time on every frame from the next one on, until removed. */
  add(callback: FrameCallback): TickerHandle {
    const key = this.nextKey++;
    this.callbacks.set(key, callback);
    this.schedule();
    const callbacks = this.callbacks;
    const self = this;
    return {
      get active() {
        return callbacks.has(key);
      },
      remove() {
        callbacks.delete(key);
        if (callbacks.size === 0) self.unschedule();
      },
    };
  }

  /**
   * Calls `callback` once, right after the next frame's animation callbacks (a frame is asked for
   * if none is coming): for work that must wait until the current frame has been drawn.
   */
  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
    this.schedule();
  }

  /** Resolves once the frame in progress has ended; at once when no frame is coming. */
  endOfFrame(): Promise<void> {
    if (this.frameId === null) return Promise.resolve();
    return new Promise((resolve) => this.addPostFrameCallback(resolve));
  }

  private schedule(): void {
    if (this.frameId !== null || (this.callbacks.size === 0 && this.postFrame.length === 0)) return;
    const token = ++this.frameToken;
    // A frame delivered after it was cancelled (an old clock advanced later) is ignored.
    this.frameId = this.clock.requestFrame((time) => {
      if (token === this.frameToken && this.frameId !== null) this.frame(time);
    });
  }

  private unschedule(): void {
    if (this.frameId === null || this.postFrame.length > 0) return;
    this.clock.cancelFrame(this.frameId);
    this.frameId = null;
  }

  private frame(time: number): void {
    this.frameId = null;
    // Registrations made during this frame start on the next one.
    for (const [key, callback] of [...this.callbacks]) {
      if (!this.callbacks.has(key)) continue;
      try {
        callback(time);
      } catch (error) {
        console.error("ticker: a frame callback failed:", error);
      }
    }
    const after = this.postFrame;
    this.postFrame = [];
    for (const callback of after) {
      try {
        callback();
      } catch (error) {
        console.error("ticker: a post-frame callback failed:", error);
      }
    }
    this.schedule();
  }
}

/** The process-wide ticker. */
export const ticker = new Ticker();

/** Installs the clock the ticker and every animation read; null returns to the display's own. */
export function setTickerClock(clock: TickerClock | null): void {
  ticker.setClock(clock);
}
