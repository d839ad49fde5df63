// The bouncing marker of the level path: a picture that moves down by the bounce distance and back
// up, endlessly, each way taking the given duration.
import { useAnimationController, useAnimationValue, type ViewKey } from "@quorvane/platform/ui";
import { type ReactNode, useEffect } from "react";

export interface BounceAnimationProps {
  /** One half-bounce, in milliseconds. */
  durationMs: number;
  /** How far the marker moves down, in logical pixels. */
  distance: number;
  left: number;
  top: number;
  /** The key the positioned picture carries. */
  viewKey?: ViewKey<HTMLDivElement>;
  image: ReactNode;
}

export function BounceAnimation({ durationMs, distance, left, top, viewKey, image }: BounceAnimationProps) {
  const controller = useAnimationController({ durationMs });
  useEffect(() => {
    const bounce = (status: string) => {
      if (status === "completed") void controller.reverse();
      else if (status === "dismissed") void controller.forward();
    };
    controller.addStatusListener(bounce);
    void controller.forward();
    return () => {
      controller.removeStatusListener(bounce);
      controller.stop();
    };
  }, [controller]);
  const pointerAnimation = useAnimationValue(controller) * distance;
  return (
    <div
      ref={viewKey?.ref}
      data-testid="bounce-animation"
      style={{ position: "absolute", left, top: top + pointerAnimation }}
    >
      {image}
    </div>
  );
}
