import { useMaybeNavigator } from "@quorvane/platform/ui";
import { type ReactNode, useLayoutEffect } from "react";
import { Util } from "../supplemental/Util";

/**
 * The privacy-policy acceptance dialog. For now it shows its title only: the privacy flow fills it
 * in. Its build makes its navigator the core's navigation context.
 */
export function GDPRConsent(): ReactNode {
  const navigator = useMaybeNavigator();
  useLayoutEffect(() => {
    if (navigator) Util.navigationContext = navigator;
  });
  return <section data-testid="gdpr-consent">Privacy Policy</section>;
}
