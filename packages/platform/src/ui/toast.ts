export type ToastPosition = "bottom" | "center";
export type ToastDuration = "long" | "short";

export interface ToastRequest {
  text: string;
  position: ToastPosition;
  duration: ToastDuration;
}

export type ToastListener = (toast: ToastRequest & { durationMs: number }) => void;

/** How long each of the two standard durations keeps a toast on screen. */
export const toastDurationsMs: Readonly<Record<ToastDuration, number>> = { long: 3500, short: 2000 };

const listeners = new Set<ToastListener>();

/**
 * Asks whoever renders toasts to show one. With no renderer subscribed the toast is simply not
 * shown, as on a device whose overlay is unavailable.
 */
export function showToast(request: ToastRequest): void {
  const toast = { ...request, durationMs: toastDurationsMs[request.duration] };
  for (const listener of [...listeners]) listener(toast);
}

/** Registers a renderer of toasts; the returned function unsubscribes it. */
export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
