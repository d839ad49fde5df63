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
import { HelpCenterSubList, HelpCenterSuggestion } from "./views";

/**
 * The help-center, contact and data-privacy pages below the help-center home: the main app and the
 * separate help-center app both know them by these names.
 */
export const supportRoutes: Readonly<Record<string, RouteBuilder>> = {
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
