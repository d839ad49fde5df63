import { fadeRoute, type PageRoute } from "@quorvane/platform/ui";
import type { ReactNode } from "react";

/** How long a screen takes to fade in, and to fade out again. */
export const SCREEN_FADE_MS = 300;

/** The screen pushes of the main app: a named page that fades in and out along ease-in-out. */
export class ScreenTransition {
  static fadeRoute<T = unknown>(name: string, screen: ReactNode): PageRoute<T> {
    return fadeRoute<T>(name, () => screen, { durationMs: SCREEN_FADE_MS });
  }
}
