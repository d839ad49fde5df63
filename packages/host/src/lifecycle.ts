/**
 * The page's lifecycle as the phone's: hiding the page pauses and stops the app, showing it
 * starts and resumes it, and leaving the page runs the pause inside the event (the host's
 * messages are delivered at once, so the app's pause duties have started their writes before
 * the page goes, and the storage flush follows them).
 */
import type { StandInHost } from "./host";

export interface LifecyclePage {
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  window: Pick<Window, "addEventListener" | "removeEventListener">;
}

export function watchPageLifecycle(host: StandInHost, page: LifecyclePage): () => void {
  let last = page.document.visibilityState;
  const onVisibility = () => {
    const state = page.document.visibilityState;
    if (state === last) return;
    last = state;
    void (state === "hidden" ? host.pageHidden() : host.pageVisible());
  };
  const onPageHide = () => {
    void host.pageHide();
  };
  page.document.addEventListener("visibilitychange", onVisibility);
  page.window.addEventListener("pagehide", onPageHide);
  return () => {
    page.document.removeEventListener("visibilitychange", onVisibility);
    page.window.removeEventListener("pagehide", onPageHide);
  };
}
