// Small helpers of the game's screens: packaged pictures decoded at the size they are shown, the
// flight paths of coins and collectibles, and the one-at-a-time toaster.
import type { NavigatorState } from "@quorvane/platform/ui";
import { Positioning } from "../coreTB/supplemental/Positioning";
import type { Offset } from "../coreTB/supplemental/util/geometry";
import { TrackUtil } from "../track_util";
import { CustomRouteObserver } from "../ui/customWidgets/custom_route_observer";
import { CustomToast } from "../ui/customWidgets/custom_toast";

/** Where the packaged pictures live; a picture's file name is its key. */
export const LOCAL_IMAGE_FOLDER = "assets/images";

/** A picture to show: its address and the pixel size to decode it at. */
export interface ResizedImage {
  readonly src: string;
  readonly decodeWidth: number;
  readonly decodeHeight: number;
}

/** The device pixel ratio the pictures are decoded for: 1 until the screen metrics are known. */
function devicePixelRatio(): number {
  return Positioning.metrics === null ? 1 : Positioning.devicePixelRatio;
}

/** A picture decoded at the given logical size times the device pixel ratio, cut to whole pixels. */
export function getResizedImage(source: string, width: number, height: number): ResizedImage {
  const ratio = devicePixelRatio();
  return {
    src: source,
    decodeWidth: Math.trunc(width * ratio),
    decodeHeight: Math.trunc(height * ratio),
  };
}

/** A packaged picture by its file name, decoded for the given logical size. */
export function getLocalImage(fileName: string, width: number, height: number): ResizedImage {
  return getResizedImage(`${LOCAL_IMAGE_FOLDER}/${fileName}`, width, height);
}

/** A path of one quadratic Bézier curve from `start` through the pull of `control` to `end`. */
export class QuadraticBezierPath {
  constructor(
    readonly start: Offset,
    readonly control: Offset,
    readonly end: Offset,
  ) {}

  /** The point at curve parameter t (0 to 1). */
  pointAt(t: number): Offset {
    const u = 1 - t;
    return {
      x: u * u * this.start.x + 2 * u * t * this.control.x + t * t * this.end.x,
      y: u * u * this.start.y + 2 * u * t * this.control.y + t * t * this.end.y,
    };
  }

  /** The path as SVG path data. */
  toSvgPath(): string {
    const { start, control, end } = this;
    return `M ${start.x} ${start.y} Q ${control.x} ${control.y} ${end.x} ${end.y}`;
  }
}

export function getQuadraticBezierPath(start: Offset, control: Offset, end: Offset): QuadraticBezierPath {
  return new QuadraticBezierPath(start, control, end);
}

/** Segments of the polyline that measures a curve's length. */
const MEASURE_STEPS = 256;

/**
 * The point at a fraction (0 to 1) of the path's length, measured along the curve. Needs a path of
 * non-zero length.
 */
export function calculatePathOffset(path: QuadraticBezierPath, fraction: number): Offset {
  const points: Offset[] = [];
  const lengths: number[] = [0];
  for (let i = 0; i <= MEASURE_STEPS; i++) points.push(path.pointAt(i / MEASURE_STEPS));
  for (let i = 1; i <= MEASURE_STEPS; i++) {
    const a = points[i - 1];
    const b = points[i];
    lengths.push(lengths[i - 1] + Math.hypot(b.x - a.x, b.y - a.y));
  }
  const total = lengths[MEASURE_STEPS];
  if (!(total > 0)) throw new RangeError("calculatePathOffset: the path has no length");
  const target = Math.min(Math.max(fraction, 0), 1) * total;
  let i = 1;
  while (i < MEASURE_STEPS && lengths[i] < target) i++;
  const segment = lengths[i] - lengths[i - 1];
  const along = segment > 0 ? (target - lengths[i - 1]) / segment : 0;
  const a = points[i - 1];
  const b = points[i];
  return { x: a.x + (b.x - a.x) * along, y: a.y + (b.y - a.y) * along };
}

/** How long a toaster blocks the next one. */
export const TOASTER_BLOCK_MS = 2700;

let toasterShowing = false;

/** Whether a toaster is showing now (a later one is dropped, not queued). */
export function isToasterShowing(): boolean {
  return toasterShowing;
}

/** Forgets a showing toaster: for test set-up. */
export function resetToasterForTests(): void {
  toasterShowing = false;
}

/**
 * Shows one toaster and tracks it, unless one is showing: then the message is dropped. The next
 * toaster can show 2700 ms later, whether or not this one could be shown.
 */
export function showToaster(
  context: NavigatorState | null,
  message: string,
  trackingName: string,
  extra = "",
): void {
  if (toasterShowing) return;
  toasterShowing = true;
  setTimeout(() => {
    toasterShowing = false;
  }, TOASTER_BLOCK_MS);
  CustomToast.show(message, context);
  const route = CustomRouteObserver.currentRouteName;
  const screen = route ? TrackUtil.getScreenTrackingString(route) : "";
  TrackUtil.sendTracking("toaster", screen, extra, trackingName, "view", "", "");
}
