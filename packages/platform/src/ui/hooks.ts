import { type ReactNode, useCallback, useRef, useSyncExternalStore } from "react";
import { type Listenable, notificationCount, type ValueListenable } from "./notifier";

/**
 * Re-renders the calling component whenever `listenable` notifies. Only components that call
 * this hook with that listenable re-render; their parents and siblings do not.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  // Plain listenables carry no change count, so each hook keeps its own.
  const local = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        local.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => (listenable ? (notificationCount(listenable) ?? local.current) : 0);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of a value listenable; the component re-renders when it changes. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => listenable.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Builds its children again each time `listenable` notifies, without re-rendering the parent. */
export function ListenableBuilder(props: { listenable: Listenable; builder: () => ReactNode }): ReactNode {
  useListenable(props.listenable);
  return props.builder();
}

/** Builds its children from the value each time it changes. */
export function ValueListenableBuilder<T>(props: {
  valueListenable: ValueListenable<T>;
  builder: (value: T) => ReactNode;
}): ReactNode {
  const value = useValueListenable(props.valueListenable);
  return props.builder(value);
}
