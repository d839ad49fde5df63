import { serviceLocator } from "@quorvane/platform/services";
import type { ReactNode } from "react";
import { MyDataApp } from "../../../coreTB/myData/MyDataApp";
import { Util } from "../../../coreTB/supplemental/Util";
import { GameLogic } from "../../../logic/game_logic";
import { TrackUtil } from "../../../track_util";
import { CcpaButton, Lines, type OpenPopup, openCcpaPopup } from "./ccpa_popup_frame";

export const ccpaAccountLockedPopupName = "ccpaAccountLockedPopup";

/** A deletion can be called off for 7 days after it was asked for. */
const CANCEL_WINDOW_SECONDS = 604800;

export const lockedText = "Your account is locked due to\nAccount Deletion Request.";
export const deletedText =
  "Your account has been deleted.\nYou can reinstall the app if you want to play again";

export function CCPAAccountLockedPopupUi({
  onBottomButtonTap,
  showCancelOption,
  message,
}: {
  onBottomButtonTap: () => void;
  showCancelOption: boolean;
  message: string;
}): ReactNode {
  return (
    <>
      <Lines text={message} fontSize={showCancelOption ? 60 : 65} />
      {showCancelOption ? <CcpaButton label="Cancel Account Deletion" onTap={onBottomButtonTap} /> : null}
    </>
  );
}

/** Whether the deletion asked for can still be called off: asked for less than 7 days ago. */
function canCancelDeletion(): boolean {
  const record = MyDataApp.myData;
  if (record?.deletionRequestStatus !== "requested") return false;
  // The time the request was received, epoch seconds as text; 0 while the record has none.
  const received = Util.safeInt(
    (record as { deletionRequestReceivedTime?: unknown }).deletionRequestReceivedTime,
  );
  return Util.getCurrentTimestamp() - received < CANCEL_WINDOW_SECONDS;
}

/**
 * The account-locked notice for a player whose account deletion was asked for (or done). It has no
 * close button: the data-privacy reply that confirms a cancelled deletion closes it. One object
 * serves the whole run, so that reply can find it.
 */
export class CCPAAccountLockedPopup {
  readonly width = 1090;
  readonly height = 750;
  private open: OpenPopup | null = null;

  get isShowing(): boolean {
    return this.open?.route.isActive === true;
  }

  dismiss(): void {
    this.open?.dismiss();
  }

  /** Opens over the screen whose view is `element`; tracks no "view". */
  show(_element: Element): void {
    const showCancelOption = canCancelDeletion();
    this.open = openCcpaPopup({
      name: ccpaAccountLockedPopupName,
      width: this.width,
      height: this.height,
      title: "Account Locked!",
      content: (
        <CCPAAccountLockedPopupUi
          onBottomButtonTap={() => this.onBottomButtonTap()}
          showCancelOption={showCancelOption}
          message={showCancelOption ? lockedText : deletedText}
        />
      ),
    });
  }

  /** "Cancel Account Deletion": tracked; the request itself goes out with the data-privacy flow. */
  onBottomButtonTap(): void {
    this.sendCCPADialogTracking();
  }

  sendCCPADialogTracking(): void {
    const level = String(serviceLocator.get(GameLogic).puzzleData.l);
    TrackUtil.sendDialogTracking("account_locked", "cancel_delete", "", "", { c: level });
  }
}
