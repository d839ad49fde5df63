// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ListenableBuilder, useListenable, useValueListenable } from "./hooks";
import { ChangeNotifier, type Listenable, ValueNotifier } from "./notifier";

// Unmounting after each test makes the hooks drop their subscriptions and keeps `screen` queries
// from finding a previous test's output.
afterEach(cleanup);

describe("ChangeNotifier", () => {
  // Two additions take two slots, so the first notification makes 2 calls. One removal leaves one
  // slot, which brings the running total to 3, and the second removal empties the list.
  it("calls a listener once per addition and removes one addition at a time", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
    notifier.removeListener(listener);
    expect(notifier.hasListeners).toBe(false);
  });

  // `call` walks a copy of the slots. `second` is still in that copy, so only its cleared `live`
  // flag keeps it from running; `late` is missing from the copy, so it has to wait.
  it("does not call a listener removed during a notification, and calls one added then only from the next", () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    const second = vi.fn();
    notifier.addListener(() => {
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(second).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    // The first listener runs again here and adds `late` a second time. The copy taken for this
    // round holds just the earlier addition, hence one call and not two.
    notifier.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("keeps notifying the others when one listener throws", () => {
    // The mock keeps the expected failure out of the test output and lets the test count that it
    // was logged once.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error("boom");
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("notifies nobody after dispose", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    // Adding again after `dispose` covers both halves of the rule: the earlier listener was
    // cleared, and this one is ignored.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
  });
});

describe("ValueNotifier", () => {
  // The last two rows pin the comparison to `Object.is`. With `===`, NaN to NaN would notify and 0
  // to -0 would not, the reverse of what is expected here.
  it.each([
    [1, 1, 0],
    [1, 2, 1],
    [Number.NaN, Number.NaN, 0],
    [0, -0, 1],
  ])("from %s to %s notifies %i time(s)", (from, to, times) => {
    const notifier = new ValueNotifier(from);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = to;
    expect(listener).toHaveBeenCalledTimes(times);
  });
});

describe("useListenable", () => {
  // The counters are raised during rendering, so they show exactly which component ran. `Parent`
  // subscribes to nothing, and its count must stay at 1 while its children update.
  function setUp() {
    const renders = { parent: 0, a: 0, b: 0 };
    const a = new ChangeNotifier();
    const b = new ChangeNotifier();
    function Listener({ name, listenable }: { name: "a" | "b"; listenable: Listenable }) {
      useListenable(listenable);
      renders[name]++;
      return <span>{name}</span>;
    }
    function Parent() {
      renders.parent++;
      return (
        <>
          <Listener name="a" listenable={a} />
          <Listener name="b" listenable={b} />
        </>
      );
    }
    render(<Parent />);
    return { renders, a, b };
  }

  it("re-renders only the components listening to the notifier that notified", () => {
    const { renders, a, b } = setUp();
    expect(renders).toEqual({ parent: 1, a: 1, b: 1 });
    act(() => a.notifyListeners());
    expect(renders).toEqual({ parent: 1, a: 2, b: 1 });
    // Both notifications fall inside one `act`, so React batches them into a single render: `b`
    // goes from 1 to 2, not 3.
    act(() => {
      b.notifyListeners();
      b.notifyListeners();
    });
    expect(renders).toEqual({ parent: 1, a: 2, b: 2 });
  });

  it("unsubscribes when the component unmounts", () => {
    const { a, b } = setUp();
    expect(a.hasListeners && b.hasListeners).toBe(true);
    cleanup();
    expect(a.hasListeners || b.hasListeners).toBe(false);
  });

  // `notificationCount` gives undefined for this object, because only the `ChangeNotifier`
  // constructor registers a count. Subscribing and re-rendering must therefore work without one.
  it("works with a plain listenable that is not a ChangeNotifier", () => {
    const listeners = new Set<() => void>();
    const plain: Listenable = {
      addListener: (fn) => listeners.add(fn),
      removeListener: (fn) => listeners.delete(fn),
    };
    let renders = 0;
    render(
      <ListenableBuilder
        listenable={plain}
        builder={() => {
          renders++;
          return null;
        }}
      />,
    );
    act(() => {
      for (const fn of listeners) fn();
    });
    // One render comes from mounting and one from the listener calls above.
    expect(renders).toBe(2);
  });
});

describe("useValueListenable", () => {
  it("shows the current value and follows changes", () => {
    const count = new ValueNotifier(3);
    function Count() {
      // An `<output>` element has the implicit ARIA role `status`, which is how the queries below
      // find it.
      return <output>{useValueListenable(count)}</output>;
    }
    render(<Count />);
    expect(screen.getByRole("status").textContent).toBe("3");
    act(() => {
      count.value = 4;
    });
    expect(screen.getByRole("status").textContent).toBe("4");
  });
});
