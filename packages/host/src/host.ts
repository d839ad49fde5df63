/**
 * The stand-in native host. It plays the phone's side of the two channels: it answers the app's
 * method calls with device facts and host services, sends the host's messages (start-up facts,
 * lifecycle, route messages), keeps the switches a person or a test flips (offline, the
 * notification-permission dialog) and writes everything to its log.
 */
import {
  attachHost,
  type HostConnection,
  type HostEndpoint,
  PlatformException,
} from "@quorvane/platform/channels";
import type { ConnectionKind } from "@quorvane/platform/net";
import type { DeviceFacts } from "./facts";
import { HostLog } from "./log";

export const METHOD_CHANNEL = "in.tallowbright.app.method";
export const MESSAGE_CHANNEL = "in.tallowbright.app.message";

/** The failure code of a method or action the host does not implement. */
export const NOT_IMPLEMENTED = "unimplemented";

export type NotifDialogState = "none" | "due" | "showing";

export interface StandInHostOptions {
  facts: DeviceFacts;
  /** Persists every storage write asked for so far; run after each pause. */
  flushStorage?: () => Promise<void>;
  /** The phone's network: ["none"] while offline, null to follow the browser. */
  setConnectivity?: (kinds: ConnectionKind[] | null) => void;
  /** Whether the browser itself has a network. */
  browserOnline?: () => boolean;
  /** Runs work the host does "later", after answering a call. */
  later?: (work: () => void) => void;
  /** Attaches the host to the page's channels. */
  attach?: (endpoint: HostEndpoint) => HostConnection;
}

export interface SentMessage {
  time: number;
  route: string | null;
  text: string;
  reply: string | null | undefined;
}

type Args = Map<string, unknown> | Record<string, unknown> | null;

/** One key of a call's argument map, whichever form the map has. */
export function argument(args: unknown, key: string): unknown {
  if (args instanceof Map) return args.get(key);
  if (args !== null && typeof args === "object" && !Array.isArray(args))
    return (args as Record<string, unknown>)[key];
  return undefined;
}

function notImplemented(what: string): PlatformException {
  return new PlatformException(NOT_IMPLEMENTED, `the host does not implement ${what}`);
}

function describeError(error: unknown): { code: string; message: string } {
  if (error instanceof PlatformException) return { code: error.code, message: error.message };
  return { code: "error", message: error instanceof Error ? error.message : String(error) };
}

export class StandInHost implements HostEndpoint {
  readonly log = new HostLog();
  private connection: HostConnection | null = null;
  private readonly facts: DeviceFacts;
  private readonly options: StandInHostOptions;
  private startMessagesSent = false;
  private offline = false;
  /** An "onPause" went out since the last "onResume". */
  private paused = false;
  private notifDialog: NotifDialogState = "none";
  private notifGranted = false;
  private notifRefusedOnce = false;
  private readonly stateListeners = new Set<() => void>();
  /** The messages sent to the app, each with its reply once it came (undefined until then). */
  readonly sentMessages: SentMessage[] = [];
  /** Start messages and other deliveries that the host sends after answering. */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(options: StandInHostOptions) {
    this.options = options;
    this.facts = options.facts;
  }

  // -------------------------------------------------------------------------------------------
  // Attaching

  attach(): void {
    if (this.connection?.attached) return;
    this.connection = (this.options.attach ?? attachHost)(this);
    this.log.add("host", "attached");
  }

  detach(): void {
    this.connection?.detach();
    this.connection = null;
  }

  /** Tells the panel that a switch or the dialog changed. */
  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.stateListeners]) listener();
  }

  /** Resolves when every message the host sent on its own (after a call) has been delivered. */
  settled(): Promise<void> {
    const current = this.pending;
    return current.then(() => (this.pending === current ? undefined : this.settled()));
  }

  private sendLater(work: () => Promise<unknown>): void {
    this.pending = this.pending.then(
      () =>
        new Promise<void>((resolve) => {
          const run = () => {
            work().then(
              () => resolve(),
              (error: unknown) => {
                this.log.add("host", "failed to send", describeError(error));
                resolve();
              },
            );
          };
          (this.options.later ?? ((fn) => setTimeout(fn, 0)))(run);
        }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Method calls

  handleMethodCall(channel: string, method: string, args: unknown): unknown | Promise<unknown> {
    this.log.add("call", method, { channel, args });
    let answer: unknown;
    try {
      if (channel !== METHOD_CHANNEL) throw notImplemented(`the channel ${channel}`);
      answer = this.answer(method, args as Args);
    } catch (error) {
      this.log.add("failure", method, describeError(error));
      throw error;
    }
    if (answer instanceof Promise) {
      return answer.then(
        (result) => {
          this.log.add("answer", method, { result });
          return result;
        },
        (error: unknown) => {
          this.log.add("failure", method, describeError(error));
          throw error;
        },
      );
    }
    this.log.add("answer", method, { result: answer });
    return answer;
  }

  private answer(method: string, args: Args): unknown {
    switch (method) {
      case "tbutil":
        return this.tbutil(args);
      case "appChannelInitialized":
        this.sendStartMessages();
        return null;
      case "showNativeToast":
        this.log.add("host", "toast", { msg: argument(args, "msg") ?? "" });
        return null;
      case "gameSpecific":
        return this.gameSpecific(args);
      case "getBatteryLevel":
        return this.facts.batteryLevel();
      case "TBContent":
      case "sendTrackingApp":
        return null;
      case "TBNotifPermAndroid":
        return this.notifPermissionCall(args);
      default:
        throw notImplemented(`the method ${method}`);
    }
  }

  private tbutil(args: Args): unknown {
    const action = argument(args, "a");
    switch (action) {
      case "versionCode":
        return this.facts.versionCode();
      case "getDeviceModel":
        return this.facts.deviceModel();
      case "getOsVersion":
        return this.facts.osVersion();
      case "getCountry":
        return this.facts.country();
      case "getDeviceWidth":
        return this.facts.deviceWidth();
      case "getDeviceHeight":
        return this.facts.deviceHeight();
      case "getDeviceRefreshRate":
        return this.facts.refreshRate();
      case "getTotalMemory":
        return this.facts.totalMemory();
      case "getDeviceId":
        return this.facts.deviceId();
      case "getAdvertiserId":
        return this.facts.advertiserId();
      case "getAdjustId":
        // The id follows on the "native" route, as the attribution SDK reports it later.
        this.sendLater(() =>
          this.sendRoute("native", { action: "adjustIdCallback", adjustId: this.facts.adjustId() }),
        );
        return null;
      case "isOnline":
        return this.isOnline() ? "true" : "false";
      case "isLastInstallSourceFromDT":
        return "false";
      default:
        throw notImplemented(`the tbutil action ${String(action)}`);
    }
  }

  private gameSpecific(args: Args): unknown {
    const action = argument(args, "a");
    if (action === "setupDailyAlarm" || action === "experiment") return null;
    throw notImplemented(`the gameSpecific action ${String(action)}`);
  }

  private notifPermissionCall(args: Args): unknown {
    const action = argument(args, "a");
    switch (action) {
      case "isNotifPermGrantedAndroid":
        return this.notifGranted ? "true" : "false";
      case "tappedOnDontAllowOnce":
        return this.notifRefusedOnce ? "true" : "false";
      case "requestNotifPermissionPopup":
        if (this.notifDialog !== "due" || this.notifGranted) return "false";
        this.notifDialog = "showing";
        this.log.add("host", "notification-permission dialog shown");
        this.changed();
        return "true";
      default:
        throw notImplemented(`the TBNotifPermAndroid action ${String(action)}`);
    }
  }

  /** The start-up facts, once, after the app has said that its message handler is in place. */
  private sendStartMessages(): void {
    if (this.startMessagesSent) return;
    this.startMessagesSent = true;
    this.sendLater(async () => {
      const facts = this.facts;
      await this.sendRoute("tbUtil", {
        action: "device",
        b: facts.versionCode(),
        c: facts.country(),
        dw: facts.deviceWidth(),
        dh: facts.deviceHeight(),
        osv: facts.osVersion(),
        m: facts.deviceModel(),
        drr: facts.refreshRate(),
        tm: facts.totalMemory(),
      });
      await this.sendRoute("tbUtil", { action: "firebaseAppInstanceId", data: facts.appInstanceId() });
      await this.sendRoute("native", {
        action: "blockingCalls",
        advertiserId: facts.advertiserId(),
        isLimitAdTracking: facts.isLimitAdTracking(),
      });
    });
  }

  // -------------------------------------------------------------------------------------------
  // Messages

  /**
   * Sends a message text to the app (delivered at once) and gives its reply. The text is sent as
   * given, JSON or not, as a real host could.
   */
  sendMessage(text: string): Promise<string | null> {
    const connection = this.connection;
    let route: unknown = null;
    try {
      route = (JSON.parse(text) as { route?: unknown } | null)?.route ?? null;
    } catch {
      route = null;
    }
    const title = typeof route === "string" ? route : "(no route)";
    const sent: SentMessage = {
      time: Date.now(),
      route: typeof route === "string" ? route : null,
      text,
      reply: undefined,
    };
    this.sentMessages.push(sent);
    if (this.sentMessages.length > this.log.capacity) this.sentMessages.shift();
    this.log.add("message", title, { text });
    if (connection === null || !connection.attached) {
      sent.reply = null;
      this.log.add("failure", title, { code: "detached", message: "the host is not attached" });
      return Promise.resolve(null);
    }
    return connection.sendMessage(MESSAGE_CHANNEL, text).then((reply) => {
      sent.reply = reply;
      this.log.add("reply", title, { reply });
      return reply;
    });
  }

  /** Sends {"route": route, ...fields}. */
  sendRoute(route: string, fields: Record<string, unknown> = {}): Promise<string | null> {
    return this.sendMessage(JSON.stringify({ route, ...fields }));
  }

  /** Empties the host's log and its list of sent messages. */
  clearLogs(): void {
    this.sentMessages.length = 0;
    this.log.clear();
  }

  onMessageError(channel: string, error: unknown): void {
    this.log.add("failure", channel, describeError(error));
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  /** "onPause", then the storage flush once the app's pause duties have been handed their writes. */
  async pause(): Promise<void> {
    const delivered = this.sendLifecycle("onPause");
    this.paused = true;
    this.flush();
    await delivered;
  }

  async resume(): Promise<void> {
    this.paused = false;
    await this.sendLifecycle("onResume");
  }

  async start(): Promise<void> {
    await this.sendLifecycle("onStart");
  }

  async stop(appActive = false): Promise<void> {
    await this.sendLifecycle("onStop", { appActive });
  }

  /** The page became hidden: the activity is paused (unless it is already) and stopped. */
  async pageHidden(): Promise<void> {
    const sent: Promise<unknown>[] = [];
    if (!this.paused) {
      sent.push(this.sendLifecycle("onPause"));
      this.paused = true;
    }
    sent.push(this.sendLifecycle("onStop", { appActive: false }));
    this.flush();
    await Promise.all(sent);
  }

  /** The page is shown again: started and resumed. */
  async pageVisible(): Promise<void> {
    const started = this.sendLifecycle("onStart");
    this.paused = false;
    const resumed = this.sendLifecycle("onResume");
    await Promise.all([started, resumed]);
  }

  /** The page goes away: the pause runs inside this event, unless one was sent for this hide. */
  async pageHide(): Promise<void> {
    if (this.paused) return;
    await this.pause();
  }

  /** The phone's back button: the host's own back message, then the system back action. */
  async back(): Promise<boolean> {
    await this.sendLifecycle("onBackPressed");
    const connection = this.connection;
    if (connection === null || !connection.attached) return false;
    const used = await connection.pressBack();
    this.log.add(
      "host",
      used ? "back: used by the app" : "back: nothing to go back to (the phone would close the app)",
    );
    return used;
  }

  private sendLifecycle(action: string, fields: Record<string, unknown> = {}): Promise<string | null> {
    return this.sendRoute("tbUtil", { action, ...fields });
  }

  private flush(): void {
    const flush = this.options.flushStorage;
    if (!flush) return;
    flush().then(
      () => this.log.add("host", "storage flushed"),
      (error: unknown) => this.log.add("failure", "storage flush", describeError(error)),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Switches

  isOnline(): boolean {
    return !this.offline && (this.options.browserOnline?.() ?? true);
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** Offline: the host answers "false" to "isOnline" and the phone's network is gone for the app too. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    this.options.setConnectivity?.(offline ? ["none"] : null);
    this.log.add("host", offline ? "offline" : "online");
    this.changed();
  }

  get notificationDialog(): NotifDialogState {
    return this.notifDialog;
  }

  get notificationsGranted(): boolean {
    return this.notifGranted;
  }

  /** The next ask for the notification-permission dialog shows it. */
  notifDue(): void {
    if (this.notifDialog === "showing") return;
    this.notifDialog = "due";
    this.log.add("host", "notification-permission dialog due");
    this.changed();
  }

  /**
   * Closes the dialog and reports the player's answer: "dismiss" (swiped away) and "deny" report
   * not granted, "allow" granted. Gives whether a dialog was showing; with none, a due dialog is
   * called off and nothing is sent.
   */
  async notifAnswer(answer: "dismiss" | "deny" | "allow"): Promise<boolean> {
    if (this.notifDialog !== "showing") {
      if (this.notifDialog === "due") {
        this.notifDialog = "none";
        this.changed();
      }
      return false;
    }
    this.notifDialog = "none";
    if (answer === "allow") this.notifGranted = true;
    if (answer === "deny") this.notifRefusedOnce = true;
    this.log.add("host", `notification-permission dialog: ${answer}`);
    this.changed();
    await this.sendRoute("notifPermission", {
      action: "callBackOnRequestPermissionResult",
      permStatus: answer === "allow" ? "1" : "0",
    });
    return true;
  }
}
