// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runApp, stopApp } from "./run_app";

// Each screen element is stopped before it leaves the page, which unmounts its tree and drops its
// entry from the module's map of roots. Elements that never got a root pass through, since stopApp
// returns early for them.
afterEach(() => {
  for (const element of document.querySelectorAll("[data-test-screen]")) {
    act(() => stopApp(element));
    element.remove();
  }
});

function screenElement(id?: string): HTMLElement {
  const element = document.createElement("div");
  element.setAttribute("data-test-screen", "");
  if (id) element.id = id;
  document.body.append(element);
  return element;
}

function App({ name, onGone }: { name: string; onGone?: () => void }) {
  const [taps, setTaps] = useState(0);
  // The effect returns onGone itself as its cleanup, so with an unchanged callback it runs when
  // the component unmounts, not on re-renders.
  useEffect(() => onGone, [onGone]);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {name} {taps}
    </button>
  );
}

describe("runApp", () => {
  it("draws into #root unless given a container", () => {
    screenElement("root");
    act(() => runApp(<App name="main" />));
    expect(document.getElementById("root")?.textContent).toBe("main 0");
  });

  it("replaces the running root view with a fresh one, even of the same kind", () => {
    const container = screenElement();
    const error = vi.spyOn(console, "error");
    const gone = vi.fn();
    act(() => runApp(<App name="first" onGone={gone} />, container));
    // Raises the counter to 1 so that leftover state would show: had React updated the tree in
    // place, the later text would read "second 1" instead of "second 0".
    fireEvent.click(screen.getByText("first 0"));
    expect(screen.getByText("first 1")).toBeTruthy();
    act(() => runApp(<App name="second" />, container));
    expect(gone).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe("second 0");
    // One React root per screen element: React would complain about a second createRoot.
    expect(error).not.toHaveBeenCalled();
  });

  it("keeps separate containers apart", () => {
    const left = screenElement();
    const right = screenElement();
    act(() => {
      runApp(<App name="left" />, left);
      runApp(<App name="right" />, right);
    });
    // Only the left container's generation moves, from 1 to 2, so the right tree keeps its key and
    // stays mounted.
    act(() => runApp(<App name="left again" />, left));
    expect(right.textContent).toBe("right 0");
    expect(left.textContent).toBe("left again 0");
  });

  it("refuses to run without a screen element", () => {
    // The cleanup after the first test removed its #root, so the lookup finds nothing and throws
    // before a root is created.
    expect(() => runApp(<App name="x" />)).toThrow(/no screen element/);
  });
});
