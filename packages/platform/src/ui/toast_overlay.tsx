/**
 * Draws the toasts asked for through `showToast`: one at a time, near the bottom or in the middle
 * of the phone's screen, for the toast's duration. A toast asked for while another shows takes
 * its place at once (and gets its own full duration), as a phone's toast does.
 *
 * Mount it once, inside the phone's screen (the frame is the containing block of its fixed
 * layer), or pass `container` to draw into another element.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { subscribeToasts, type ToastRequest } from "./toast";

interface Shown extends ToastRequest {
  id: number;
  durationMs: number;
}

const layer: CSSProperties = {
  position: "fixed",
  inset: 0,
  pointerEvents: "none",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  zIndex: 1000,
};

const bubble: CSSProperties = {
  maxWidth: "80%",
  padding: "8px 16px",
  borderRadius: 20,
  background: "rgba(60, 60, 60, 0.92)",
  color: "#fff",
  fontSize: 14,
  lineHeight: 1.35,
  textAlign: "center",
  whiteSpace: "pre-line",
  overflowWrap: "anywhere",
  boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
};

export function ToastOverlay(props: { container?: Element | null }): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let nextId = 1;
    return subscribeToasts((toast) => setShown({ ...toast, id: nextId++ }));
  }, []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown((now) => (now?.id === shown.id ? null : now)), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  const content = (
    <div
      data-toast-layer=""
      style={{ ...layer, justifyContent: shown.position === "center" ? "center" : "flex-end" }}
    >
      <div
        key={shown.id}
        role="status"
        aria-live="polite"
        data-toast={shown.position}
        style={{ ...bubble, marginBottom: shown.position === "center" ? 0 : "12%" }}
      >
        {shown.text}
      </div>
    </div>
  );
  return props.container ? createPortal(content, props.container) : content;
}
