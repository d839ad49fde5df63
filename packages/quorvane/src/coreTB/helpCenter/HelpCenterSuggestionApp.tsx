import { SeparateApp } from "../supplemental/ui/SeparateApp";
import { HelpCenterFlow } from "./HelpCenterFlow";
import { HelpCenterSuggestion } from "./views";

/** The help-center answer named by the last route message ("issue"), or null when it named none. */
export const helpCenterSuggestion: { issue: string | null } = { issue: null };

const routes = { "/": () => <HelpCenterSuggestion /> };

/** The app of the host's route "helpCenterSuggestion": one help-center answer as its only page. */
export function HelpCenterSuggestionApp() {
  return (
    <SeparateApp
      title="Help Center"
      testId="help-center-suggestion-app"
      initialRoute="/"
      routes={routes}
      onNavigator={(navigator) => HelpCenterFlow.init(navigator)}
    />
  );
}
