/**
 * The phone's system bars and orientation. A browser has neither, so the state is kept here and
 * the page draws it: the phone frame's status-bar strip shows while the top overlay is visible
 * (`bindStatusBar`). Orientations are recorded only: the phone frame is always portrait.
 *
 * Modes: "manual" shows exactly the overlays it is given; "edgeToEdge" shows both bars;
 * "immersive", "immersiveSticky" and "leanBack" hide both. Before the app asks for anything both
 * bars show, as on a phone.
 */
import { ValueNotifier } from "../ui/notifier";

export type SystemUiMode = "manual" | "edgeToEdge" | "immersive" | "immersiveSticky" | "leanBack";
export type SystemUiOverlay = "top" | "bottom";
export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface SystemChromeState {
  readonly mode: SystemUiMode;
  /** The visible overlays, "top" (status bar) before "bottom" (navigation bar). */
  readonly overlays: readonly SystemUiOverlay[];
  /** The orientations the app allows; empty means any. */
  readonly orientations: readonly DeviceOrientation[];
  readonly statusBarVisible: boolean;
  readonly navigationBarVisible: boolean;
}

function stateOf(
  mode: SystemUiMode,
  overlays: readonly SystemUiOverlay[],
  orientations: readonly DeviceOrientation[],
): SystemChromeState {
  const visible = (["top", "bottom"] as const).filter((overlay) => overlays.includes(overlay));
  return {
    mode,
    overlays: visible,
    orientations,
    statusBarVisible: visible.includes("top"),
    navigationBarVisible: visible.includes("bottom"),
  };
}

export const initialSystemChromeState: SystemChromeState = stateOf("edgeToEdge", ["top", "bottom"], []);

/** The current system chrome; the phone frame listens to it. */
export const systemChromeState = new ValueNotifier<SystemChromeState>(initialSystemChromeState);

const overlayNames: readonly string[] = ["top", "bottom"];
const orientationNames: readonly string[] = ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"];
const modeNames: readonly string[] = ["manual", "edgeToEdge", "immersive", "immersiveSticky", "leanBack"];

export class SystemChrome {
  /**
   * Switches the system UI mode. "manual" needs its list of overlays to show (an empty list: full
   * screen); other modes ignore the list.
   */
  static async setEnabledSystemUIMode(
    mode: SystemUiMode,
    overlays?: readonly SystemUiOverlay[],
  ): Promise<void> {
    if (!modeNames.includes(mode)) throw new TypeError(`system chrome: unknown mode "${mode}"`);
    let visible: readonly SystemUiOverlay[];
    if (mode === "manual") {
      if (!overlays) throw new TypeError('system chrome: mode "manual" needs the list of overlays to show');
      for (const overlay of overlays) {
        if (!overlayNames.includes(overlay))
          throw new TypeError(`system chrome: unknown overlay "${overlay}"`);
      }
      visible = overlays;
    } else if (mode === "edgeToEdge") {
      visible = ["top", "bottom"];
    } else {
      visible = [];
    }
    const current = systemChromeState.value;
    const next = stateOf(mode, visible, current.orientations);
    if (sameState(current, next)) return;
    systemChromeState.value = next;
  }

  /** Records the orientations the app allows (empty: any). */
  static async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    for (const orientation of orientations) {
      if (!orientationNames.includes(orientation)) {
        throw new TypeError(`system chrome: unknown orientation "${orientation}"`);
      }
    }
    const current = systemChromeState.value;
    const next = stateOf(current.mode, current.overlays, [...new Set(orientations)]);
    if (sameState(current, next)) return;
    systemChromeState.value = next;
  }
}

function sameState(a: SystemChromeState, b: SystemChromeState): boolean {
  return (
    a.mode === b.mode &&
    a.overlays.join() === b.overlays.join() &&
    a.orientations.join() === b.orientations.join()
  );
}

/**
 * Shows `element` (the phone frame's status-bar strip) while the status bar is visible, hides it
 * otherwise, from now on. The returned function stops following the state.
 */
export function bindStatusBar(element: HTMLElement): () => void {
  const update = () => {
    element.hidden = !systemChromeState.value.statusBarVisible;
  };
  update();
  systemChromeState.addListener(update);
  return () => systemChromeState.removeListener(update);
}

/** Back to the state before the app asked for anything (tests). */
export function resetSystemChromeForTests(): void {
  systemChromeState.value = initialSystemChromeState;
}
