import type { NavigatorState } from "@quorvane/platform/ui";
import { GDPRConsent } from "../gdpr/GDPRConsent";
import { Util } from "../supplemental/Util";
import { SeparateApp } from "../supplemental/ui/SeparateApp";
import { PrivacyFlow } from "./PrivacyFlow";

const routes = {
  "/": () => <GDPRConsent />,
  "/gdprConsent": () => <GDPRConsent />,
};

function started(navigator: NavigatorState): void {
  PrivacyFlow.init(navigator);
  Util.sendTracking("dialog", "", "", PrivacyFlow.dialogName, "view", "");
}

/**
 * The privacy app of the host's route "privacy": the privacy-policy dialog as its only page. Its
 * navigator also knows "/gdprConsent", which is pushed when the route comes again while it runs.
 */
export function PrivacyApp() {
  return (
    <SeparateApp
      title="Welcome"
      testId="privacy-app"
      initialRoute="/"
      routes={routes}
      onNavigator={started}
    />
  );
}
