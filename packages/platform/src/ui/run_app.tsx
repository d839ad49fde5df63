/**
 * Puts the app's root view on the phone's screen. One React root per screen element, made on the
 * first call; each later call replaces the running root view with a fresh one: the old tree is
 * unmounted (its state disposed) even when the new view is of the same kind.
 */
import { Fragment, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

interface Mounted {
  root: Root;
  generation: number;
}

const mountedRoots = new Map<Element, Mounted>();

function screenElement(container?: Element): Element {
  if (container) return container;
  const found = typeof document !== "undefined" ? document.getElementById("root") : null;
  if (!found) throw new Error('runApp: no screen element (an element with id "root") to draw into');
  return found;
}

/** Renders `element` as the root view of `container` (the page's #root unless given). */
export function runApp(element: ReactElement, container?: Element): void {
  const target = screenElement(container);
  let mounted = mountedRoots.get(target);
  if (!mounted) {
    mounted = { root: createRoot(target), generation: 0 };
    mountedRoots.set(target, mounted);
  }
  mounted.generation++;
  // A new key makes React drop the old tree instead of updating it in place.
  mounted.root.render(<Fragment key={mounted.generation}>{element}</Fragment>);
}

/** Takes the root view down and forgets the root (tests, a page going away). */
export function stopApp(container?: Element): void {
  const target = screenElement(container);
  const mounted = mountedRoots.get(target);
  if (!mounted) return;
  mountedRoots.delete(target);
  mounted.root.unmount();
}
