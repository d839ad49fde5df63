/**
 * `window.quorvaneHost`: what a person at the console or a test drives the host with. Every
 * action resolves once its messages have been delivered to the app (and replied to); the log
 * readers answer plain, JSON-friendly copies, so they survive a trip out of the page.
 */
import { type ServiceLogEntry, type ServiceSink, serviceLog } from "@quorvane/platform/services";
import { argument, type NotifDialogState, type StandInHost } from "./host";
import type { HostLogEntry } from "./log";

export type NotifPermissionAction = "due" | "dismiss" | "allow" | "deny";

/** A method name, or a method and the value of its "a" argument. */
export type CallFilter = string | { method?: string; a?: string };

export interface HostCall {
  seq: number;
  time: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface HostMessage {
  time: number;
  route: string | null;
  text: string;
  /** null when the app had no handler or it failed; undefined while the reply is pending. */
  reply: string | null | undefined;
}

export interface QuorvaneHostApi {
  pause(): Promise<void>;
  resume(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Gives whether the app used the back action. */
  back(): Promise<boolean>;
  setOffline(offline: boolean): Promise<void>;
  /** "due": the next ask shows the dialog; the others answer a showing dialog (false when none shows). */
  notifPermission(action: NotifPermissionAction): Promise<boolean>;
  notifDialog(): NotifDialogState;
  /** Sends a message text as it is and gives the app's reply. */
  sendMessage(jsonText: string): Promise<string | null>;
  calls(filter?: CallFilter): HostCall[];
  messages(): HostMessage[];
  serviceLog(sink?: ServiceSink): ServiceLogEntry[];
  log(): HostLogEntry[];
  clearLogs(): void;
  /** Resolves when the messages the host sends on its own (start-up facts, callbacks) are delivered. */
  settled(): Promise<void>;
}

function matches(call: HostCall, filter: CallFilter | undefined): boolean {
  if (filter === undefined) return true;
  if (typeof filter === "string") return call.method === filter;
  if (filter.method !== undefined && call.method !== filter.method) return false;
  if (filter.a !== undefined && argument(call.args, "a") !== filter.a) return false;
  return true;
}

export function createHostApi(host: StandInHost): QuorvaneHostApi {
  return {
    pause: () => host.pause(),
    resume: () => host.resume(),
    start: () => host.start(),
    stop: () => host.stop(false),
    back: () => host.back(),
    async setOffline(offline: boolean) {
      host.setOffline(offline);
    },
    async notifPermission(action: NotifPermissionAction) {
      if (action === "due") {
        host.notifDue();
        return true;
      }
      return host.notifAnswer(action);
    },
    notifDialog: () => host.notificationDialog,
    sendMessage: (jsonText: string) => host.sendMessage(String(jsonText)),
    calls(filter?: CallFilter) {
      return host.log
        .entries("call")
        .map((entry) => {
          const data = entry.data as { channel: string; args: unknown };
          return {
            seq: entry.seq,
            time: entry.time,
            channel: data.channel,
            method: entry.title,
            args: data.args,
          };
        })
        .filter((call) => matches(call, filter));
    },
    messages: () => host.sentMessages.map((message) => ({ ...message })),
    serviceLog: (sink?: ServiceSink) => serviceLog.entries(sink),
    log: () => host.log.entries(),
    clearLogs() {
      host.clearLogs();
      serviceLog.clear();
    },
    settled: () => host.settled(),
  };
}
