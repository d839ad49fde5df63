// The parameters with which the game itself opens the help center, the help bot and a feedback
// request: the player's ids from the user record and the device facts, in a fixed key order.
import { jsonObject, stringifyJson } from "@quorvane/platform/json";
import type { NavigatorState } from "@quorvane/platform/ui";
import { Deployment } from "../../../deployment";
import { HelpBot } from "../../helpBot/HelpBot";
import { HelpCenterFlow } from "../../helpCenter/HelpCenterFlow";
import { Config } from "../Config";
import { User } from "../standalone/User";
import { getBuildVersion, getCountry, getDeviceModel, getOsVersion } from "./device";

let helpCenterFlowInitialized = false;

/** Whether the game's openers have initialised the help-center flow in this run. */
export function isHelpCenterFlowInitialized(): boolean {
  return helpCenterFlowInitialized;
}

/** Back to the start of a run: for test set-up. */
export function resetHelpCenterFlowForTests(): void {
  helpCenterFlowInitialized = false;
}

const text = (value: string | null | undefined): string => value ?? "";

/** The trigger parameters of a help-center opening, as their JSON text. */
export async function buildHelpCenterParams(
  clientId: number,
  payerFlag: string,
  progress: string,
  gameSpecificConfig: string,
): Promise<string> {
  const syncId = text(User.getSyncId());
  const tbId = text(User.getTbId());
  const trackingId = text(User.getTrackingId());
  const buildVersion = await getBuildVersion();
  const osVersion = await getOsVersion();
  const country = await getCountry();
  const model = await getDeviceModel();
  const params = jsonObject([
    ["route", "helpCenter"],
    ["theme", "blue"],
    ["r", syncId],
    ["pi", tbId],
    ["tr", trackingId],
    ["g", String(Deployment.gameId)],
    ["c", String(clientId)],
    ["v", buildVersion],
    ["o", osVersion],
    ["a", ""],
    ["cc", country],
    ["m", model],
    ["cn", text(User.getChosenName())],
    ["ce", text(User.getChosenEmail())],
    ["issue", "ContactUs"],
    ["gi", text(User.getGameUserInfoHash())],
    ["createdAt", text(User.getCreated())],
    ["email", text(User.getEmail())],
    ["pnp", payerFlag],
    ["p", `PuzzlesSolved^${progress}`],
    ["gsConfig", gameSpecificConfig],
  ]);
  return stringifyJson(params);
}

/** Builds the help-center parameters and stores them as the trigger parameters. */
export async function setTriggerParamsForHelpCenter(
  clientId: number,
  payerFlag: string,
  progress: string,
  gameSpecificConfig: string,
): Promise<void> {
  Config.setTriggerParams(await buildHelpCenterParams(clientId, payerFlag, progress, gameSpecificConfig));
}

async function prepareHelpFlow(
  clientId: number,
  payerFlag: string,
  progress: string,
  context: NavigatorState,
  gameSpecificConfig: string,
): Promise<void> {
  await setTriggerParamsForHelpCenter(clientId, payerFlag, progress, gameSpecificConfig);
  if (!helpCenterFlowInitialized) {
    HelpCenterFlow.init(context);
    helpCenterFlowInitialized = true;
  }
}

/** Opens the help center's home on the given navigator; the flow is initialised once per run. */
export async function openHelpCenter(
  clientId: number,
  payerFlag: string,
  progress: string,
  context: NavigatorState,
  gameSpecificConfig: string,
): Promise<void> {
  await prepareHelpFlow(clientId, payerFlag, progress, context, gameSpecificConfig);
  void context.pushNamed("/helpCenterHome");
}

/** Opens the help bot on the given navigator, on the page its state asks for. */
export async function openHelpBot(
  clientId: number,
  payerFlag: string,
  progress: string,
  context: NavigatorState,
  gameSpecificConfig: string,
): Promise<void> {
  await prepareHelpFlow(clientId, payerFlag, progress, context, gameSpecificConfig);
  HelpBot.markHelpBotVisited();
  void context.pushNamed(HelpBot.getInitialRoute());
}

/** The feedback record of the rate-us sheet, every value a text, in its fixed key order. */
export async function buildFeedbackRecord(
  clientId: number,
  payerFlag: string,
  progress: string,
  message: string,
): Promise<Map<string, string>> {
  const syncId = text(User.getSyncId());
  const gameId = String(Deployment.gameId);
  const client = String(clientId);
  const osVersion = await getOsVersion();
  const buildVersion = await getBuildVersion();
  const country = await getCountry();
  const model = await getDeviceModel();
  const chosenName = text(User.getChosenName());
  return new Map<string, string>([
    ["r", syncId],
    ["refId", syncId],
    ["pi", text(User.getTbId())],
    ["tr", text(User.getTrackingId())],
    ["g", gameId],
    ["gid", gameId],
    ["c", client],
    ["cli", client],
    ["o", osVersion],
    ["os", osVersion],
    ["ver", buildVersion],
    ["a", ""],
    ["cc", country],
    ["m", model],
    ["model", model],
    ["cn", chosenName],
    ["name", chosenName],
    ["ce", text(User.getChosenEmail())],
    ["issue", "feedback"],
    ["gi", text(User.getGameUserInfoHash())],
    ["createdAt", text(User.getCreated())],
    ["email", text(User.getEmail())],
    ["pnp", payerFlag],
    ["p", `PuzzlesSolved^${progress}`],
    ["progress", progress],
    ["message", message],
  ]);
}

/** Sends the player's feedback to support. */
export async function sendFeedback(
  clientId: number,
  payerFlag: string,
  progress: string,
  message: string,
): Promise<void> {
  await HelpBot.sendFeedbackToServer(await buildFeedbackRecord(clientId, payerFlag, progress, message));
}
