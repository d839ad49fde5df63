/** A laid-out box in global coordinates (relative to the phone frame when one is registered). */
export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

let phoneFrame: Element | null = null;

/**
 * Registers the element that plays the phone's screen: global positions are measured from its
 * top-left corner. Without one they are measured from the viewport.
 */
export function setPhoneFrameElement(element: Element | null): void {
  phoneFrame = element;
}

export function getPhoneFrameElement(): Element | null {
  return phoneFrame;
}

/**
 * A handle on one mounted view: pass `key.ref` as a React ref and the key follows the element.
 */
export class ViewKey<T extends Element = Element> {
  current: T | null = null;

  /** Callback ref for React (`ref={key.ref}`). */
  readonly ref = (element: T | null): void => {
    this.current = element;
  };

  /** Whether the key currently finds a view attached to the document. */
  get isMounted(): boolean {
    return this.current?.isConnected === true;
  }

  /**
   * The view's box in global coordinates, or null when it is not mounted or not laid out
   * (not rendered at all, as with `display: none`).
   */
  rect(): ViewRect | null {
    const element = this.current;
    if (element?.isConnected !== true) return null;
    if (typeof element.getClientRects === "function" && element.getClientRects().length === 0) return null;
    const box = element.getBoundingClientRect();
    const origin = phoneFrame && phoneFrame !== element ? phoneFrame.getBoundingClientRect() : null;
    return {
      left: box.left - (origin?.left ?? 0),
      top: box.top - (origin?.top ?? 0),
      width: box.width,
      height: box.height,
    };
  }
}
