import { serviceLocator } from "@quorvane/platform/services";
import type { ReactNode } from "react";
import { GameLogic } from "../../../logic/game_logic";
import { TrackUtil } from "../../../track_util";
import { CcpaButton, Lines, type OpenPopup, openCcpaPopup } from "./ccpa_popup_frame";

export const ccpaOptOutDisclaimerPopupName = "ccpaOptOutDisclaimerPopup";

const disclaimerText =
  "We have received your request to stop sharing data. Please be informed that after stopping to share your data, the number of ads available for you to watch will come down since fewer advertisers will target and thereby reducing the amount of coins you can earn.";

export function CCPAOptOutDisclaimerPopupUi({
  onBottomButtonTap,
}: {
  onBottomButtonTap: () => void;
}): ReactNode {
  return (
    <>
      <Lines text={disclaimerText} />
      <CcpaButton label="Okay" onTap={onBottomButtonTap} />
    </>
  );
}

/**
 * The data-sharing-stopped notice for a player whose request to stop sharing data was received.
 * It has no close button; "Okay" marks it seen, so it shows once.
 */
export class CCPAOptOutDisclaimerPopup {
  readonly width = 1090;
  readonly height = 1177;
  private open: OpenPopup | null = null;

  get isShowing(): boolean {
    return this.open?.route.isActive === true;
  }

  dismiss(): void {
    this.open?.dismiss();
  }

  /** Tracks its "view" and opens over the screen whose view is `element`. */
  show(_element: Element): void {
    this.sendCCPADialogTracking("view");
    this.open = openCcpaPopup({
      name: ccpaOptOutDisclaimerPopupName,
      width: this.width,
      height: this.height,
      title: "Data Sharing Stopped",
      content: <CCPAOptOutDisclaimerPopupUi onBottomButtonTap={() => this.onBottomButtonTap()} />,
    });
  }

  /** "Okay": the notice is marked seen in the main save, then closes. */
  onBottomButtonTap(): void {
    this.sendCCPADialogTracking("got_it");
    const gameLogic = serviceLocator.get(GameLogic);
    gameLogic.puzzleData.oods = true;
    gameLogic.saveData();
    this.dismiss();
  }

  sendCCPADialogTracking(family: string): void {
    const level = String(serviceLocator.get(GameLogic).puzzleData.l);
    TrackUtil.sendDialogTracking("gdpr", family, "", "", { c: level });
  }
}
