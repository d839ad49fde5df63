/*
 * Shows a text as a platform toast at the bottom or centre; the short one always carries the coin
 * limit message.
 */
import { showToast } from "@quorvane/platform/ui";

export const maxCoinBalanceText = "You have reached the maximum coin balance possible in the game.";

export function showToastBottom(text: string): void {
  showToast({ text, position: "bottom", duration: "long" });
}

export function showToastMiddle(text: string): void {
  showToast({ text, position: "center", duration: "long" });
}

export function showToastMiddleShort(): void {
  showToast({ text: maxCoinBalanceText, position: "center", duration: "short" });
}
