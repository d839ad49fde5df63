import type { RouteBuilder } from "@quorvane/platform/ui";
import { SeparateApp } from "../supplemental/ui/SeparateApp";
import { HelpCenterFlow } from "./HelpCenterFlow";
import { supportRoutes } from "./support_routes";
import { HelpCenterHome } from "./views";

const routes: Readonly<Record<string, RouteBuilder>> = {
  "/": () => <HelpCenterHome />,
  ...supportRoutes,
};

/** The help-center app of the host's route "helpCenter"; it starts the help-center flow itself. */
export function HelpCenterApp() {
  return (
    <SeparateApp
      title="Help Center"
      testId="help-center-app"
      initialRoute="/"
      routes={routes}
      onNavigator={(navigator) => HelpCenterFlow.init(navigator)}
    />
  );
}
