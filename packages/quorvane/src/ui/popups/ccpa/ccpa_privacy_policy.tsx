import { serviceLocator } from "@quorvane/platform/services";
import type { ReactNode } from "react";
import { Util } from "../../../coreTB/supplemental/Util";
import { GameLogic } from "../../../logic/game_logic";
import { TrackUtil } from "../../../track_util";
import { CcpaButton, type OpenPopup, openCcpaPopup } from "./ccpa_popup_frame";

export const ccpaPrivacyPolicyPopupName = "ccpaPrivacyPolicyPopup";

/** The content: the request to accept the privacy policy and the terms, and the accept button. */
export function CCPAPrivacyPolicyPopupUi({
  onBottomButtonTap,
}: {
  onBottomButtonTap: () => void;
}): ReactNode {
  return (
    <>
      <h2 style={{ margin: 0, fontSize: "calc(85 * var(--du))", fontWeight: 500 }}>Privacy Policy</h2>
      <p style={{ margin: 0, whiteSpace: "pre-line" }}>
        {"To continue playing, we need you\nto accept our "}
        <span style={{ color: "#6161d3" }}>Privacy policy </span>
        {"&\n"}
        <span style={{ color: "#6161d3" }}>Terms of service</span>
      </p>
      <CcpaButton label="YES! I ACCEPT" onTap={onBottomButtonTap} />
    </>
  );
}

/**
 * The privacy-policy acceptance popup: the player accepts the privacy policy and the terms of
 * service before playing on. It has no close button and a tap outside does not close it.
 */
export class CCPAPrivacyPolicyPopup {
  readonly width = 1090;
  readonly height = 890;
  private open: OpenPopup | null = null;

  get isShowing(): boolean {
    return this.open?.route.isActive === true;
  }

  /** Closes the popup; nothing before it has been shown. */
  dismiss(): void {
    this.open?.dismiss();
  }

  /** Tracks its "view" and opens over the screen whose view is `element`. */
  show(_element: Element): void {
    this.sendCCPADialogTracking("view");
    this.open = openCcpaPopup({
      name: ccpaPrivacyPolicyPopupName,
      width: this.width,
      height: this.height,
      title: "",
      content: <CCPAPrivacyPolicyPopupUi onBottomButtonTap={() => this.onBottomButtonTap()} />,
    });
  }

  /** "YES! I ACCEPT": the acceptance is kept in the main save, then the popup closes. */
  onBottomButtonTap(): void {
    this.sendCCPADialogTracking("accept");
    const gameLogic = serviceLocator.get(GameLogic);
    gameLogic.puzzleData.ppa = true;
    gameLogic.saveData();
    this.dismiss();
  }

  /** k "dialog", the main level, o "gdpr", the action and the country. */
  sendCCPADialogTracking(family: string): void {
    const level = String(serviceLocator.get(GameLogic).puzzleData.l);
    void Util.getCountry().then(
      (country) => TrackUtil.sendDialogTracking("gdpr", family, country, "", { c: level }),
      () => TrackUtil.sendDialogTracking("gdpr", family, "", "", { c: level }),
    );
  }
}
