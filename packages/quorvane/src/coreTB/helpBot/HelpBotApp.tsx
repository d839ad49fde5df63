import { SeparateApp } from "../supplemental/ui/SeparateApp";
import { HelpBot } from "./HelpBot";
import { HelpBotDone, HelpBotPage, HelpChatScreen } from "./views";

const routes = {
  "/helpChatScreen": () => <HelpChatScreen />,
  "/helpBotPage": () => <HelpBotPage title="Contact Us" />,
  "/done": () => <HelpBotDone />,
};

/** The support app of the host's route "helpBot", opening on the page the help bot's state asks for. */
export function HelpBotApp() {
  return (
    <SeparateApp
      title="Contact Us"
      testId="help-bot-app"
      initialRoute={HelpBot.getInitialRoute()}
      routes={routes}
    />
  );
}
