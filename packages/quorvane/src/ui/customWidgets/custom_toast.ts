import type { NavigatorState } from "@quorvane/platform/ui";
import { showToast } from "@quorvane/platform/ui";

/** The overlay toast of the game's screens; for now the platform's own toast shows the text. */
export class CustomToast {
  /** Shows the text; a failure while showing it is swallowed. */
  static show(text: string, _context: NavigatorState | null): void {
    try {
      showToast({ text, position: "center", duration: "long" });
    } catch {
      // A toast that cannot show is not worth an error.
    }
  }
}
