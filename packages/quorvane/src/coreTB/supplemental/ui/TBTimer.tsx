// The countdown text of the word mini-events: seconds left as "mm:ss" (or "hh:mm:ss"), one less
// every second while counting down, stopping at zero.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { Util } from "../Util";

export interface TBTimerProps {
  /** The start value in seconds. */
  time: number;
  style?: CSSProperties;
  /** When off, the number stands still (the timer keeps running). */
  countdown: boolean;
  textAlign?: CSSProperties["textAlign"];
}

const TICK_MS = 1000;

export function TBTimer({ time: start, style, countdown, textAlign = "start" }: TBTimerProps) {
  // The start value counts only when the view is first shown.
  const [startValue] = useState(start);
  const [time, setTime] = useState(start);
  const countingDown = useRef(countdown);
  countingDown.current = countdown;

  // startGameTimer: one periodic timer from the first showing until the view is removed.
  useEffect(() => {
    let left = startValue;
    const gameTimer = setInterval(() => {
      if (!countingDown.current) return;
      left -= 1;
      setTime(left);
      if (left <= 0) clearInterval(gameTimer);
    }, TICK_MS);
    return () => clearInterval(gameTimer);
  }, [startValue]);

  return (
    <div>
      <span data-testid="tb-timer" style={{ ...style, textAlign, display: "block", textSizeAdjust: "none" }}>
        {Util.getFormattedTimeInHours(Math.max(0, time))}
      </span>
    </div>
  );
}
