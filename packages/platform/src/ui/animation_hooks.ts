import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type Animation, AnimationController, type AnimationControllerOptions } from "./animation";

/** The animation's current value; the component re-renders on every frame in which it changes. */
export function useAnimationValue<T>(animation: Animation<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      animation.addListener(onChange);
      animation.addStatusListener(onChange);
      return () => {
        animation.removeListener(onChange);
        animation.removeStatusListener(onChange);
      };
    },
    [animation],
  );
  const snapshot = () => animation.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * A controller owned by the calling component: made on first render, disposed when the component
 * unmounts for good. A development re-mount (unmount and mount again at once) keeps it.
 */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}
