/*
 * These tests check the geometry helpers against hand-built elements with a known box, so each
 * expected number can be worked out from that box. keyAt attaches such an element to a new ViewKey
 * through its ref, and the helpers then read the key as they would one of a mounted view. The
 * phone frame set through setPhoneFrameElement is shared by the tests and shifts the measured
 * positions, so it is cleared after each one.
 */
import { setPhoneFrameElement, ViewKey, type ViewRect } from "@quorvane/platform/ui";
import { afterEach, describe, expect, it } from "vitest";
import {
  checkIfContainsPoint,
  getLocalOffset,
  getMidPositions,
  getPositions,
  getSizes,
  isValidGlobalKey,
} from "./geometry";

/** A stand-in element laid out at a viewport box. */
function element(box: ViewRect, options: { connected?: boolean; rendered?: boolean; throws?: boolean } = {}) {
  const { connected = true, rendered = true, throws = false } = options;
  return {
    isConnected: connected,
    // An empty list is how the DOM reports an element that has no layout box, for instance one
    // under display: none.
    getClientRects: () => (rendered ? [box] : []),
    getBoundingClientRect: () => {
      if (throws) throw new Error("detached");
      return { ...box, right: box.left + box.width, bottom: box.top + box.height };
    },
  } as unknown as Element;
}

function keyAt(box: ViewRect, options?: Parameters<typeof element>[1]): ViewKey {
  const key = new ViewKey();
  key.ref(element(box, options));
  return key;
}

// A frame left registered would shift the positions expected by whichever test runs next.
afterEach(() => setPhoneFrameElement(null));

describe("view geometry", () => {
  const box = { left: 10, top: 20, width: 100, height: 50 };

  it("measures a mounted view", () => {
    const key = keyAt(box);
    expect(isValidGlobalKey(key)).toBe(true);
    expect(getSizes(key)).toEqual({ width: 100, height: 50 });
    expect(getPositions(key)).toEqual({ x: 10, y: 20 });
    // The middle is 10 + 100 / 2 = 60 across and 20 + 50 / 2 = 45 down.
    expect(getMidPositions(key)).toEqual({ x: 60, y: 45 });
    expect(getLocalOffset(key, { x: 15, y: 30 })).toEqual({ x: 5, y: 10 });
  });

  it("measures from the phone frame when one is registered", () => {
    setPhoneFrameElement(element({ left: 5, top: 8, width: 360, height: 800 }));
    // Positions count from the frame's corner: 10 - 5 = 5 and 20 - 8 = 12.
    expect(getPositions(keyAt(box))).toEqual({ x: 5, y: 12 });
  });

  it.each([
    ["no view", new ViewKey()],
    ["a detached view", keyAt(box, { connected: false })],
    ["a view that is not laid out", keyAt(box, { rendered: false })],
    ["a view whose measuring fails", keyAt(box, { throws: true })],
    ["no key", null],
  ])("gives the zero results for %s", (_name, key) => {
    expect(getSizes(key)).toEqual({ width: 0, height: 0 });
    expect(getPositions(key)).toEqual({ x: 0, y: 0 });
    expect(getMidPositions(key)).toEqual({ x: 0, y: 0 });
    expect(getLocalOffset(key, { x: 50, y: 50 })).toEqual({ x: 0, y: 0 });
    // Here (50, 40) lies inside the box that the failing keys were given, so false comes from the
    // failed measurement and not from the point.
    expect(checkIfContainsPoint(key, { x: 50, y: 40 })).toBe(false);
  });

  it.each([
    [{ x: 50, y: 40 }, true],
    [{ x: 10, y: 40 }, false],
    [{ x: 10.001, y: 40 }, true],
    [{ x: 110, y: 40 }, false],
    [{ x: 50, y: 20 }, false],
    [{ x: 50, y: 70 }, false],
    [{ x: 50, y: 69.999 }, true],
  ])("a point at %o is inside: %s (edges are outside)", (point, inside) => {
    expect(checkIfContainsPoint(keyAt(box), point)).toBe(inside);
  });
});
