/**
 * Animations: a value that changes over time plus a status. `AnimationController` drives a number
 * between two bounds on the shared ticker; `CurvedAnimation` and the tweens derive other values
 * from it. Every value listener is called once per frame in which the value changed, status
 * listeners once per status change.
 */
import { type Curve, Curves } from "./curves";
import { type Listenable, ListenerList, type VoidCallback } from "./notifier";
import { type TickerHandle, ticker } from "./ticker";
import type { Animatable } from "./tween";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";
export type AnimationStatusListener = (status: AnimationStatus) => void;

export abstract class Animation<T> implements Listenable {
  abstract get value(): T;
  abstract get status(): AnimationStatus;
  abstract addListener(listener: VoidCallback): void;
  abstract removeListener(listener: VoidCallback): void;
  abstract addStatusListener(listener: AnimationStatusListener): void;
  abstract removeStatusListener(listener: AnimationStatusListener): void;

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  get isDismissed(): boolean {
    return this.status === "dismissed";
  }

  /** Whether the animation is moving (forward or in reverse). */
  get isAnimating(): boolean {
    return this.status === "forward" || this.status === "reverse";
  }

  /** This animation's value passed through `animatable`. */
  drive<U>(animatable: Animatable<U>): Animation<U> {
    return animatable.animate(this as unknown as Animation<number>);
  }
}

/** An animation that never moves. */
export class AlwaysStoppedAnimation<T> extends Animation<T> {
  constructor(
    readonly value: T,
    readonly status: AnimationStatus = "forward",
  ) {
    super();
  }

  addListener(): void {}
  removeListener(): void {}
  addStatusListener(): void {}
  removeStatusListener(): void {}
}

/** Thrown by `TickerFuture.orCancel` when the run was stopped before it completed. */
export class TickerCanceled extends Error {
  constructor() {
    super("the animation was stopped before it completed");
    this.name = "TickerCanceled";
  }
}

/**
 * What a run of an animation controller gives back. As a promise it resolves when the run
 * completes and stays pending when the run is stopped first (another run started, `stop`,
 * `dispose`); `orCancel` rejects with `TickerCanceled` in that case.
 */
export class TickerFuture implements PromiseLike<undefined> {
  private readonly done: Promise<undefined>;
  private resolveDone!: (value: undefined) => void;
  private cancelPromise: Promise<void> | null = null;
  private resolveCancel: (() => void) | null = null;
  private rejectCancel: ((error: Error) => void) | null = null;
  private state: "running" | "completed" | "canceled" = "running";

  constructor() {
    this.done = new Promise((resolve) => {
      this.resolveDone = resolve;
    });
  }

  static complete(): TickerFuture {
    const future = new TickerFuture();
    future.complete();
    return future;
  }

  get isCompleted(): boolean {
    return this.state === "completed";
  }

  get isCanceled(): boolean {
    return this.state === "canceled";
  }

  /** Resolves when the run completes, rejects when it is stopped first. */
  get orCancel(): Promise<void> {
    if (!this.cancelPromise) {
      this.cancelPromise = new Promise((resolve, reject) => {
        this.resolveCancel = resolve;
        this.rejectCancel = reject;
      });
      if (this.state === "completed") this.resolveCancel?.();
      if (this.state === "canceled") this.rejectCancel?.(new TickerCanceled());
    }
    return this.cancelPromise;
  }

  complete(): void {
    if (this.state !== "running") return;
    this.state = "completed";
    this.resolveDone(undefined);
    this.resolveCancel?.();
  }

  cancel(): void {
    if (this.state !== "running") return;
    this.state = "canceled";
    this.rejectCancel?.(new TickerCanceled());
  }

  // biome-ignore lint/suspicious/noThenProperty: a ticker future is awaited like a promise.
  then<R1 = undefined, R2 = never>(
    onfulfilled?: ((value: undefined) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.done.then(onfulfilled, onrejected);
  }
}

/** How a run moves the value: from start to target over a duration along a curve, or repeating. */
interface Simulation {
  /** The value at `elapsed` ms from the run's start. */
  valueAt(elapsedMs: number): number;
  isDone(elapsedMs: number): boolean;
}

class InterpolationSimulation implements Simulation {
  constructor(
    private readonly begin: number,
    private readonly end: number,
    private readonly durationMs: number,
    private readonly curve: Curve,
  ) {}

  valueAt(elapsedMs: number): number {
    const t = Math.min(1, Math.max(0, elapsedMs / this.durationMs));
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.begin + (this.end - this.begin) * this.curve.transform(t);
  }

  isDone(elapsedMs: number): boolean {
    return elapsedMs >= this.durationMs;
  }
}

class RepeatingSimulation implements Simulation {
  private readonly initialT: number;

  constructor(
    initialValue: number,
    private readonly min: number,
    private readonly max: number,
    private readonly reverse: boolean,
    private readonly periodMs: number,
    private readonly count: number | null,
    private readonly onDirection: (direction: "forward" | "reverse") => void,
  ) {
    this.initialT = max === min ? 0 : ((initialValue - min) / (max - min)) * periodMs;
  }

  private totalMs(): number {
    return this.count === null ? Number.POSITIVE_INFINITY : this.count * this.periodMs - this.initialT;
  }

  valueAt(elapsedMs: number): number {
    const total = elapsedMs + this.initialT;
    if (this.count !== null && elapsedMs >= this.totalMs()) {
      // With `reverse` every second run goes down, so an even number of runs ends at min.
      const endsAtMin = this.reverse && this.count % 2 === 0;
      this.onDirection(endsAtMin ? "reverse" : "forward");
      return endsAtMin ? this.min : this.max;
    }
    const cycle = Math.floor(total / this.periodMs);
    const t = (total - cycle * this.periodMs) / this.periodMs;
    const backwards = this.reverse && cycle % 2 === 1;
    this.onDirection(backwards ? "reverse" : "forward");
    const u = backwards ? 1 - t : t;
    return this.min + (this.max - this.min) * u;
  }

  isDone(elapsedMs: number): boolean {
    return this.count !== null && elapsedMs >= this.totalMs();
  }
}

export interface AnimationControllerOptions {
  durationMs?: number;
  reverseDurationMs?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
  /** A name shown in warnings. */
  debugLabel?: string;
}

export interface AnimateToOptions {
  durationMs?: number;
  curve?: Curve;
}

export interface RepeatOptions {
  min?: number;
  max?: number;
  /** Runs back down after each run up. */
  reverse?: boolean;
  /** Length of one run between min and max; the controller's duration unless given. */
  periodMs?: number;
  /** Number of runs; endless unless given. */
  count?: number;
}

/**
 * A number between `lowerBound` and `upperBound` that runs on the ticker. Runs take the full
 * duration for the whole range and proportionally less for part of it (`forward` from 0.75 of a
 * 1 s controller takes 250 ms). The status is "forward" or "reverse" while running, "completed"
 * after a forward run or `animateTo` ends, "dismissed" after a reverse run ends or when the value
 * is set to the lower bound.
 */
export class AnimationController extends Animation<number> {
  durationMs: number | undefined;
  reverseDurationMs: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly debugLabel: string | undefined;

  private currentValue: number;
  private currentStatus: AnimationStatus;
  private lastReportedStatus: AnimationStatus;
  private direction: "forward" | "reverse" = "forward";
  private readonly listeners: ListenerList<VoidCallback>;
  private readonly statusListeners: ListenerList<AnimationStatusListener>;
  private simulation: Simulation | null = null;
  private startTime = 0;
  private handle: TickerHandle | null = null;
  private future: TickerFuture | null = null;
  private disposed = false;

  constructor(options: AnimationControllerOptions = {}) {
    super();
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.upperBound >= this.lowerBound))
      throw new RangeError("upperBound must not be below lowerBound");
    this.debugLabel = options.debugLabel;
    this.listeners = new ListenerList(`AnimationController(${this.debugLabel ?? ""})`);
    this.statusListeners = new ListenerList(`AnimationController(${this.debugLabel ?? ""}) status`);
    this.currentValue = this.clamp(options.value ?? this.lowerBound);
    this.currentStatus = this.statusForRest();
    this.lastReportedStatus = this.currentStatus;
  }

  get value(): number {
    return this.currentValue;
  }

  /** Stops any run and jumps to `next` (clamped), notifying listeners and, when it changed, the status. */
  set value(next: number) {
    this.stop();
    this.setValueAtRest(next);
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** Whether a run is in progress on the ticker. */
  override get isAnimating(): boolean {
    return this.handle !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: VoidCallback): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VoidCallback): void {
    this.listeners.remove(listener);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this.statusListeners.remove(listener);
  }

  /** Runs to the upper bound, first jumping to `from` when given. */
  forward(from?: number): TickerFuture {
    this.checkUsable("forward");
    this.direction = "forward";
    if (from !== undefined) this.value = from;
    return this.animateToInternal(this.upperBound);
  }

  /** Runs to the lower bound, first jumping to `from` when given. */
  reverse(from?: number): TickerFuture {
    this.checkUsable("reverse");
    this.direction = "reverse";
    if (from !== undefined) this.value = from;
    return this.animateToInternal(this.lowerBound);
  }

  /** Runs forward to `target`; without a duration it takes the share of the full duration it covers. */
  animateTo(target: number, options: AnimateToOptions = {}): TickerFuture {
    this.checkUsable("animateTo");
    this.direction = "forward";
    return this.animateToInternal(target, options.durationMs, options.curve);
  }

  /** Like `animateTo`, but runs as a reverse run (status "reverse", ends "dismissed"). */
  animateBack(target: number, options: AnimateToOptions = {}): TickerFuture {
    this.checkUsable("animateBack");
    this.direction = "reverse";
    return this.animateToInternal(target, options.durationMs, options.curve);
  }

  /**
   * Runs from min to max again and again (down again each time with `reverse`). Endless unless
   * `count` is given, so its future completes only after `count` runs.
   */
  repeat(options: RepeatOptions = {}): TickerFuture {
    this.checkUsable("repeat");
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const periodMs = options.periodMs ?? this.durationMs;
    if (periodMs === undefined) throw new Error(`${this.describe()}: repeat needs a duration or a period`);
    if (!(max >= min)) throw new RangeError("repeat needs min <= max");
    if (options.count !== undefined && !(options.count > 0))
      throw new RangeError("repeat needs a positive count");
    this.stop();
    this.direction = "forward";
    const simulation = new RepeatingSimulation(
      this.clamp(this.currentValue),
      min,
      max,
      options.reverse === true,
      periodMs,
      options.count ?? null,
      (direction) => {
        if (this.direction === direction) return;
        this.direction = direction;
        this.currentStatus = direction;
      },
    );
    return this.startSimulation(simulation);
  }

  /**
   * Stops the current run where it is. Its future stays pending (`orCancel` rejects). The status
   * is left as it was.
   */
  stop(): void {
    this.simulation = null;
    this.handle?.remove();
    this.handle = null;
    const future = this.future;
    this.future = null;
    future?.cancel();
  }

  /** Jumps to the lower bound: value set, status "dismissed". */
  reset(): void {
    this.value = this.lowerBound;
  }

  /** Stops and releases the controller; it must not be run again. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private describe(): string {
    return `AnimationController${this.debugLabel ? `(${this.debugLabel})` : ""}`;
  }

  private checkUsable(action: string): void {
    if (this.disposed) throw new Error(`${this.describe()}.${action}() called after dispose`);
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private statusForRest(): AnimationStatus {
    if (this.currentValue === this.lowerBound) return "dismissed";
    if (this.currentValue === this.upperBound) return "completed";
    return this.direction === "forward" ? "forward" : "reverse";
  }

  private setValueAtRest(next: number): void {
    this.currentValue = this.clamp(next);
    this.currentStatus = this.statusForRest();
    this.listeners.call();
    this.reportStatus();
  }

  private reportStatus(): void {
    if (this.currentStatus === this.lastReportedStatus) return;
    this.lastReportedStatus = this.currentStatus;
    this.statusListeners.call(this.currentStatus);
  }

  private animateToInternal(target: number, durationMs?: number, curve: Curve = Curves.linear): TickerFuture {
    let runMs = durationMs;
    if (runMs === undefined) {
      const range = this.upperBound - this.lowerBound;
      const remaining = range > 0 ? Math.abs(target - this.currentValue) / range : 1;
      const full =
        this.direction === "reverse" && this.reverseDurationMs !== undefined
          ? this.reverseDurationMs
          : this.durationMs;
      if (full === undefined) throw new Error(`${this.describe()}: a run needs a duration`);
      runMs = full * remaining;
    }
    this.stop();
    if (runMs <= 0 || target === this.currentValue) {
      const changed = this.currentValue !== this.clamp(target);
      this.currentValue = this.clamp(target);
      this.currentStatus = this.direction === "forward" ? "completed" : "dismissed";
      if (changed) this.listeners.call();
      this.reportStatus();
      return TickerFuture.complete();
    }
    return this.startSimulation(
      new InterpolationSimulation(this.currentValue, this.clamp(target), runMs, curve),
    );
  }

  private startSimulation(simulation: Simulation): TickerFuture {
    this.simulation = simulation;
    this.startTime = ticker.now();
    const future = new TickerFuture();
    this.future = future;
    this.currentStatus = this.direction;
    this.handle = ticker.add((time) => this.tick(time));
    this.reportStatus();
    return future;
  }

  private tick(time: number): void {
    const simulation = this.simulation;
    if (!simulation) return;
    const elapsed = Math.max(0, time - this.startTime);
    const next = this.clamp(simulation.valueAt(elapsed));
    const done = simulation.isDone(elapsed);
    const changed = next !== this.currentValue;
    this.currentValue = next;
    if (done) {
      this.currentStatus = this.direction === "forward" ? "completed" : "dismissed";
      const future = this.future;
      this.simulation = null;
      this.handle?.remove();
      this.handle = null;
      this.future = null;
      if (changed) this.listeners.call();
      this.reportStatus();
      future?.complete();
      return;
    }
    if (changed) this.listeners.call();
    this.reportStatus();
  }
}

/**
 * An animation whose status and listeners are its parent's: it only derives a value from the
 * parent's, so everything else is forwarded.
 */
export abstract class AnimationWithParent<T> extends Animation<T> {
  constructor(readonly parent: Animation<number>) {
    super();
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: VoidCallback): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: VoidCallback): void {
    this.parent.removeListener(listener);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.parent.addStatusListener(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this.parent.removeStatusListener(listener);
  }
}

/**
 * The parent's value passed through a curve; with `reverseCurve`, that curve is used for a run
 * that began in reverse, until the parent comes to rest.
 */
export class CurvedAnimation extends AnimationWithParent<number> {
  curve: Curve;
  reverseCurve: Curve | undefined;
  private runDirection: "forward" | "reverse" | null = null;
  private readonly onParentStatus: AnimationStatusListener;

  constructor(options: { parent: Animation<number>; curve: Curve; reverseCurve?: Curve }) {
    super(options.parent);
    this.curve = options.curve;
    this.reverseCurve = options.reverseCurve;
    this.onParentStatus = (status) => this.followDirection(status);
    this.followDirection(this.parent.status);
    this.parent.addStatusListener(this.onParentStatus);
  }

  private followDirection(status: AnimationStatus): void {
    if (status === "dismissed" || status === "completed") this.runDirection = null;
    else this.runDirection ??= status;
  }

  get value(): number {
    const t = this.parent.value;
    const curve = this.runDirection === "reverse" && this.reverseCurve ? this.reverseCurve : this.curve;
    return curve.transform(t);
  }

  /** Stops following the parent's direction. */
  dispose(): void {
    this.parent.removeStatusListener(this.onParentStatus);
  }
}
