/*
 * Measures a view through its key and answers with plain numbers, without throwing when there is
 * nothing to measure. The measuring functions share rectOf, which turns a missing key, a missing
 * box or a failed measurement into null, and each then gives zeros or false.
 */
import type { ViewKey, ViewRect } from "@quorvane/platform/ui";

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export type AnyViewKey = ViewKey<Element> | null | undefined;

/**
 * Callers need only one null check, because the optional call's undefined and a thrown error both
 * end as null here.
 */
function rectOf(key: AnyViewKey): ViewRect | null {
  try {
    return key?.rect() ?? null;
  } catch {
    return null;
  }
}

export function isValidGlobalKey(key: AnyViewKey): boolean {
  try {
    return key?.isMounted === true;
  } catch {
    return false;
  }
}

export function getSizes(key: AnyViewKey): Size {
  const rect = rectOf(key);
  return rect ? { width: rect.width, height: rect.height } : { width: 0, height: 0 };
}

/**
 * Zeros are also the true answer for a view at the origin; isValidGlobalKey tells whether the key
 * is mounted.
 */
export function getPositions(key: AnyViewKey): Offset {
  const rect = rectOf(key);
  return rect ? { x: rect.left, y: rect.top } : { x: 0, y: 0 };
}

export function getMidPositions(key: AnyViewKey): Offset {
  const rect = rectOf(key);
  return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : { x: 0, y: 0 };
}

/** A global point in the view's own coordinates. */
export function getLocalOffset(key: AnyViewKey, point: Offset): Offset {
  const rect = rectOf(key);
  return rect ? { x: point.x - rect.left, y: point.y - rect.top } : { x: 0, y: 0 };
}

/** Whether a global point lies strictly inside the view's box; a point on an edge is outside. */
export function checkIfContainsPoint(key: AnyViewKey, point: Offset): boolean {
  const rect = rectOf(key);
  if (!rect) return false;
  return (
    rect.left < point.x &&
    point.x < rect.left + rect.width &&
    rect.top < point.y &&
    point.y < rect.top + rect.height
  );
}
