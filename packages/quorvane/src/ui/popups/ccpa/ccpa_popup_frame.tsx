// The frame the three privacy notices share: a blocking popup over the screen, without a close
// button, that a tap outside does not close. Each notice closes only through its own `dismiss`.
import { DialogRoute, type NavigatorState } from "@quorvane/platform/ui";
import type { CSSProperties, ReactNode } from "react";
import { Util } from "../../../coreTB/supplemental/Util";

function du(units: number): string {
  return `calc(${units} * var(--du))`;
}

export interface CcpaPopupOptions {
  /** The popup's name in the navigator. */
  name: string;
  /** Design units. */
  width: number;
  height: number;
  /** The header title; none when empty. */
  title: string;
  content: ReactNode;
}

/** An open popup: `dismiss` closes it, whatever has opened above it since. */
export interface OpenPopup {
  readonly route: DialogRoute;
  dismiss(): void;
}

const frameStyle = (width: number, height: number): CSSProperties => ({
  boxSizing: "border-box",
  width: du(width),
  minHeight: du(height),
  maxWidth: "100%",
  padding: du(60),
  borderRadius: du(40),
  background: "#ffffff",
  color: "#222222",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
  fontSize: du(60),
  gap: du(60),
});

/**
 * Opens the popup over the screens of the app's navigator. Null when there is no navigator to show
 * it on yet.
 */
export function openCcpaPopup(
  options: CcpaPopupOptions,
  navigator: NavigatorState | null = Util.navigationContext,
): OpenPopup | null {
  if (navigator === null) return null;
  const route = new DialogRoute({
    name: options.name,
    barrierDismissible: false,
    transitionDurationMs: 300,
    builder: () => (
      <div
        role="dialog"
        aria-label={options.title || options.name}
        style={frameStyle(options.width, options.height)}
      >
        {options.title === "" ? null : (
          <h2 style={{ margin: 0, fontSize: du(85), fontWeight: 500 }}>{options.title}</h2>
        )}
        {options.content}
      </div>
    ),
  });
  void navigator.push(route);
  return {
    route,
    dismiss() {
      const owner = route.navigator;
      if (owner === null || !route.isActive) return;
      if (route.isCurrent) owner.pop();
      else owner.removeRoute(route);
    },
  };
}

/** The popups' bottom button: green, with a white label. */
export function CcpaButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: du(780),
        maxWidth: "100%",
        height: du(200),
        borderRadius: du(150),
        border: "none",
        background: "#1db35a",
        color: "#ffffff",
        fontSize: du(75),
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/** Multi-line text: each "\n" starts a new line. */
export function Lines({ text, fontSize = 60 }: { text: string; fontSize?: number }): ReactNode {
  return <p style={{ margin: 0, whiteSpace: "pre-line", fontSize: du(fontSize) }}>{text}</p>;
}
