/**
 * The two channels between the app and its native host, both in this page: a method channel on
 * which the app calls the host (asynchronous answers) and a message channel on which the host
 * sends texts to the app (delivered synchronously, each answered with a reply text).
 *
 * The host side is whatever object `attachHost` was given; only the connection it returns can
 * deliver messages. Nothing listens to window messages, so no other frame or window can speak
 * as the host.
 */
import { Real } from "../json/index";

/** A failure reported by the host side of a call, or no host to answer it. */
export class PlatformException extends Error {
  override name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The code of the failure when no host is attached or the host vanished mid-call. */
export const CHANNEL_ERROR = "channel-error";

/** What the host implements to answer method calls. A thrown error fails the call. */
export interface HostEndpoint {
  handleMethodCall(channel: string, method: string, args: unknown): unknown | Promise<unknown>;
  /** Told of an error that the app's message handler raised; the reply is then null. */
  onMessageError?(channel: string, error: unknown): void;
}

export type MessageHandler = (message: string) => string | Promise<string>;

/** The host's side of the message channels. */
export interface HostConnection {
  /**
   * Hands a text to the app's handler of the channel at once: the handler's synchronous part has
   * run when this returns. The promise gives the handler's reply, or null when the channel has
   * no handler or the handler failed.
   */
  sendMessage(channel: string, text: string): Promise<string | null>;
  /**
   * The system back action (the phone's back button): handed to the app's back handler. Gives
   * whether the app used it; false when it has none or it declined, so the phone would close the
   * app.
   */
  pressBack(): Promise<boolean>;
  /** Whether this connection is still the attached one. */
  readonly attached: boolean;
  detach(): void;
}

// ---------------------------------------------------------------------------------------------
// The codec: values cross the channel as copies of the structured kinds the host understands,
// so neither side can change what the other holds.

/** Copies a value the way the channel carries it; anything else is refused. */
export function encodeChannelValue(value: unknown, path = "value"): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return value;
    default:
      break;
  }
  if (value instanceof Real) return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((item, i) => encodeChannelValue(item, `${path}[${i}]`));
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [key, item] of value)
      copy.set(encodeChannelValue(key, `${path} key`), encodeChannelValue(item, `${path}.${String(key)}`));
    return copy;
  }
  const proto = Object.getPrototypeOf(value);
  if (typeof value === "object" && (proto === Object.prototype || proto === null)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = encodeChannelValue(item, `${path}.${key}`);
    return copy;
  }
  throw new TypeError(`channels: ${path} cannot be sent over a channel (${describe(value)})`);
}

function describe(value: unknown): string {
  if (typeof value === "function") return "a function";
  if (typeof value === "symbol") return "a symbol";
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name ? `an instance of ${name}` : typeof value;
}

// ---------------------------------------------------------------------------------------------
// The one host of the page.

interface Attachment {
  endpoint: HostEndpoint;
  connection: HostConnection;
}

let current: Attachment | null = null;
const handlers = new Map<string, MessageHandler>();
let backHandler: BackHandler | null = null;

/** Answers whether the app used the system back action (for example by closing its top route). */
export type BackHandler = () => boolean | Promise<boolean>;

/** Installs the app's handler of the system back action; null removes it. */
export function setSystemBackHandler(handler: BackHandler | null): void {
  backHandler = handler;
}

function noHost(method: string): PlatformException {
  return new PlatformException(CHANNEL_ERROR, `no host answers ${method}`);
}

/** A host failure as the app sees it: a PlatformException, whatever the host threw. */
function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) {
    return new PlatformException(error.code, error.message, copyDetails(error.details));
  }
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException("error", message);
}

function copyDetails(details: unknown): unknown {
  try {
    return encodeChannelValue(details);
  } catch {
    return String(details);
  }
}

/**
 * Makes `endpoint` the page's host. Throws when a host is attached already: detach it first.
 * The returned connection is the only way to send messages to the app.
 */
export function attachHost(endpoint: HostEndpoint): HostConnection {
  if (current !== null) throw new Error("channels: a host is attached already");
  const connection: HostConnection = {
    get attached() {
      return current?.connection === connection;
    },
    sendMessage(channel: string, text: string): Promise<string | null> {
      if (current?.connection !== connection) {
        return Promise.reject(new Error("channels: this host connection is detached"));
      }
      if (typeof text !== "string") return Promise.reject(new TypeError("channels: a message is a text"));
      return deliver(endpoint, channel, text);
    },
    pressBack(): Promise<boolean> {
      if (current?.connection !== connection) {
        return Promise.reject(new Error("channels: this host connection is detached"));
      }
      const handler = backHandler;
      if (handler === null) return Promise.resolve(false);
      try {
        return Promise.resolve(handler()).then(
          (used) => used === true,
          (error: unknown) => {
            reportMessageError(endpoint, "system back", error);
            return false;
          },
        );
      } catch (error) {
        reportMessageError(endpoint, "system back", error);
        return Promise.resolve(false);
      }
    },
    detach() {
      if (current?.connection === connection) current = null;
    },
  };
  current = { endpoint, connection };
  return connection;
}

/** Detaches the attached host, if any: calls then fail with "channel-error". */
export function detachHost(): void {
  current = null;
}

function deliver(endpoint: HostEndpoint, channel: string, text: string): Promise<string | null> {
  const handler = handlers.get(channel);
  if (handler === undefined) return Promise.resolve(null);
  const failed = (error: unknown): null => {
    reportMessageError(endpoint, channel, error);
    return null;
  };
  let reply: string | Promise<string>;
  try {
    reply = handler(text);
  } catch (error) {
    return Promise.resolve(failed(error));
  }
  return Promise.resolve(reply).then((answer) => (typeof answer === "string" ? answer : null), failed);
}

function reportMessageError(endpoint: HostEndpoint, channel: string, error: unknown): void {
  if (endpoint.onMessageError) {
    try {
      endpoint.onMessageError(channel, error);
      return;
    } catch {
      // Fall back to the console below.
    }
  }
  console.error(`channels: the handler of ${channel} failed:`, error);
}

/** Forgets the host and every message handler: for test set-up. */
export function resetChannelsForTests(): void {
  current = null;
  handlers.clear();
  backHandler = null;
}

// ---------------------------------------------------------------------------------------------
// The app's side.

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls a host method. The arguments go as a copy; the host's answer comes back as a copy. A
   * host failure rejects with PlatformException, as does a call with no host attached
   * ("channel-error"); arguments that cannot cross the channel reject with a TypeError.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    let encoded: unknown;
    try {
      encoded = encodeChannelValue(args, "arguments");
    } catch (error) {
      return Promise.reject(error);
    }
    const attachment = current;
    if (attachment === null) return Promise.reject(noHost(method));
    let answer: unknown;
    try {
      answer = attachment.endpoint.handleMethodCall(this.name, method, encoded);
    } catch (error) {
      return Promise.reject(asPlatformException(error));
    }
    return Promise.resolve(answer).then(
      (result) => {
        try {
          return encodeChannelValue(result, "result");
        } catch (error) {
          throw asPlatformException(error);
        }
      },
      (error: unknown) => {
        throw asPlatformException(error);
      },
    );
  }
}

export class BasicMessageChannel {
  constructor(readonly name: string) {}

  /** Installs the handler of this channel's messages (null removes it); one handler per name. */
  setMessageHandler(handler: MessageHandler | null): void {
    if (handler === null) handlers.delete(this.name);
    else handlers.set(this.name, handler);
  }
}
