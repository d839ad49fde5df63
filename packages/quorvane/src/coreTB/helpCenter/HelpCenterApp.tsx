import type { RouteBuilder } from "@quorvane/platform/ui";
import { HelpBotDone, HelpBotPage, HelpChatScreen } from "../helpBot/views";
import {
  MyDataDeleteConfirm,
  MyDataDeleteTerms,
  MyDataFaq,
  MyDataHome,
  MyDataOptOut,
  MyDataRequestDownload,
  MyDataRequestHome,
} from "../myData/views";
import { SeparateApp } from "../supplemental/ui/SeparateApp";
import { HelpCenterFlow } from "./HelpCenterFlow";
import { HelpCenterHome, HelpCenterSubList, HelpCenterSuggestion } from "./views";

const routes: Readonly<Record<string, RouteBuilder>> = {
  "/": () => <HelpCenterHome />,
  "/helpCenterSubList": () => <HelpCenterSubList />,
  "/helpCenterSuggestion": () => <HelpCenterSuggestion />,
  "/helpBotPage": () => <HelpBotPage title="Contact Us" />,
  "/helpChatScreen": () => <HelpChatScreen />,
  "/done": () => <HelpBotDone />,
  "/myDataHome": () => <MyDataHome />,
  "/myDataFaq": () => <MyDataFaq />,
  "/myDataRequestHome": () => <MyDataRequestHome />,
  "/myDataRequestDownload": () => <MyDataRequestDownload />,
  "/myDataDeleteTerms": () => <MyDataDeleteTerms />,
  "/myDataDeleteConfirm": () => <MyDataDeleteConfirm />,
  "/myDataOptOut": () => <MyDataOptOut />,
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
