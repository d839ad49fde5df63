// The server side of the REST envelope, shared by every stand-in service. A service registers one handler
// per path, controller and action; the router decrypts the form, checks the signature and encrypts the
// reply with the slot of the request's "ts".
import { EnvelopeCipher, type EnvelopeKeys, verifySignedData } from "@quorvane/platform/envelope";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonObject,
  parseJson,
  stringifyJson,
} from "@quorvane/platform/json";

/** One request as a handler sees it. */
export interface EnvelopeRequest {
  readonly path: string;
  readonly c: string;
  readonly a: string;
  /** The request's data map, signing fields included. */
  readonly d: JsonObject;
  /** Whether it came signed and encrypted (false for the plain form). */
  readonly signed: boolean;
  /** The server clock in whole seconds. */
  readonly serverTime: number;
}

/** A reply record. "c" and "a" default to the request's, "ts" to the server clock; every "d" value is a text. */
export interface EnvelopeReply {
  s: boolean;
  c?: string;
  a?: string;
  d?: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
  ts?: number;
}

/** A reply text sent exactly as given (encrypted when the request was): lets tests send malformed replies. */
export class RawReply {
  constructor(readonly text: string) {}
}

export type EnvelopeHandler = (
  request: EnvelopeRequest,
) => EnvelopeReply | RawReply | Promise<EnvelopeReply | RawReply>;

/** What the HTTP layer sends back. */
export interface RouterAnswer {
  status: number;
  contentType: string;
  body: string;
  /** A short description for the log: never a key or a message body. */
  note: string;
}

export interface EnvelopeRouterOptions {
  keys: EnvelopeKeys;
  /** The server clock in whole seconds. */
  serverTime: () => number;
  /** The clock that "hTs" is checked against, in whole seconds (the machine's real clock). */
  realTime?: () => number;
  /** How far "hTs" may lie from the real clock, in seconds. */
  signatureWindowSeconds?: number;
}

/** The pairs a client may send in the plain form: tracking, the IP-lookup worker and the time ping. */
export function isPlainAllowed(controller: string, action: string): boolean {
  return controller === "track" || controller === "ipWorker" || (controller === "user" && action === "ping");
}

const DEFAULT_SIGNATURE_WINDOW_SECONDS = 600;
const TS_PATTERN = /^-?\d{1,15}$/;

class BadRequest extends Error {}

/** Controller and action names as they may appear in a log line. */
function logName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_.]/g, "?");
  return cleaned.length > 40 ? `${cleaned.slice(0, 40)}…` : cleaned;
}

function plainAnswer(status: number, text: string, note: string): RouterAnswer {
  return { status, contentType: "text/plain; charset=utf-8", body: text, note };
}

interface Envelope {
  c: string;
  a: string;
  d: JsonObject;
}

function readEnvelope(text: string): Envelope {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw new BadRequest("envelope is not JSON");
  }
  if (!isJsonObject(value)) throw new BadRequest("envelope is not an object");
  const c = value.get("c");
  const a = value.get("a");
  const d = value.get("d");
  if (typeof c !== "string" || typeof a !== "string") throw new BadRequest("envelope lacks c or a");
  if (!isJsonObject(d)) throw new BadRequest("envelope data is not an object");
  return { c, a, d };
}

export class EnvelopeRouter {
  private readonly handlers = new Map<string, Map<string, EnvelopeHandler>>();
  private readonly cipher: EnvelopeCipher;
  private readonly realTime: () => number;
  private readonly window: number;

  constructor(private readonly options: EnvelopeRouterOptions) {
    this.cipher = new EnvelopeCipher(options.keys);
    this.realTime = options.realTime ?? (() => Math.floor(Date.now() / 1000));
    this.window = options.signatureWindowSeconds ?? DEFAULT_SIGNATURE_WINDOW_SECONDS;
  }

  /** Registers the handler of one controller and action on a path (a later one replaces it). */
  register(path: string, controller: string, action: string, handler: EnvelopeHandler): void {
    let actions = this.handlers.get(path);
    if (actions === undefined) {
      actions = new Map();
      this.handlers.set(path, actions);
    }
    actions.set(`${controller}/${action}`, handler);
  }

  /** Whether envelope requests are served on this path. */
  hasPath(path: string): boolean {
    return this.handlers.has(path);
  }

  /** Answers one POSTed form: "msg", "ts", "e" (signed and encrypted) or "data" (plain). */
  async handleForm(path: string, form: URLSearchParams): Promise<RouterAnswer> {
    try {
      if (form.has("msg")) return await this.handleEncrypted(path, form);
      if (form.has("data")) return await this.handlePlain(path, form.get("data") ?? "");
      return plainAnswer(400, "missing msg or data", "no envelope field");
    } catch (error) {
      if (error instanceof BadRequest) return plainAnswer(400, error.message, error.message);
      return plainAnswer(
        500,
        "server error",
        `handler failed: ${error instanceof Error ? error.name : "error"}`,
      );
    }
  }

  private async handleEncrypted(path: string, form: URLSearchParams): Promise<RouterAnswer> {
    const tsText = form.get("ts") ?? "";
    if (!TS_PATTERN.test(tsText)) throw new BadRequest("bad ts");
    if (form.get("e") !== "3") throw new BadRequest("unknown encryption scheme");
    const t = Number(tsText);

    let text: string;
    try {
      text = this.cipher.decrypt(form.get("msg") ?? "", t);
    } catch {
      throw new BadRequest("message does not decrypt");
    }
    const envelope = readEnvelope(text);
    const names = `${logName(envelope.c)}/${logName(envelope.a)}`;

    const encrypted = (replyText: string, note: string): RouterAnswer => ({
      status: 200,
      contentType: "text/plain; charset=utf-8",
      body: this.cipher.encrypt(replyText, t),
      note,
    });

    if (!verifySignedData(envelope.d, this.options.keys, this.realTime(), this.window)) {
      const reply = this.replyText(envelope, { s: false, d: { error: "bad signature" } });
      return encrypted(reply, `${names} bad signature`);
    }
    const answer = await this.dispatch(path, envelope, true);
    return encrypted(answer.text, `${names} ${answer.note}`);
  }

  private async handlePlain(path: string, data: string): Promise<RouterAnswer> {
    const envelope = readEnvelope(data);
    const names = `${logName(envelope.c)}/${logName(envelope.a)}`;
    if (!isPlainAllowed(envelope.c, envelope.a)) {
      return plainAnswer(400, "this action must be signed", `${names} refused in plain`);
    }
    const answer = await this.dispatch(path, envelope, false);
    return {
      status: 200,
      contentType: "application/json",
      body: answer.text,
      note: `${names} plain ${answer.note}`,
    };
  }

  private async dispatch(
    path: string,
    envelope: Envelope,
    signed: boolean,
  ): Promise<{ text: string; note: string }> {
    const handler = this.handlers.get(path)?.get(`${envelope.c}/${envelope.a}`);
    if (handler === undefined) {
      return {
        text: this.replyText(envelope, { s: false, d: { error: "unknown action" } }),
        note: "unknown action",
      };
    }
    const reply = await handler({
      path,
      c: envelope.c,
      a: envelope.a,
      d: envelope.d,
      signed,
      serverTime: this.options.serverTime(),
    });
    if (reply instanceof RawReply) return { text: reply.text, note: "raw reply" };
    return { text: this.replyText(envelope, reply), note: reply.s ? "ok" : "s false" };
  }

  /** The reply record's JSON text, keys in the order s, c, a, d, ts. */
  private replyText(envelope: Envelope, reply: EnvelopeReply): string {
    const object = jsonObject([
      ["s", reply.s],
      ["c", reply.c ?? envelope.c],
      ["a", reply.a ?? envelope.a],
    ]);
    if (reply.d !== undefined) {
      const entries = reply.d instanceof Map ? [...reply.d] : Object.entries(reply.d);
      const d = jsonObject();
      for (const [key, value] of entries) {
        if (typeof value !== "string") throw new Error(`reply data "${key}" is not a text`);
        d.set(key, value);
      }
      object.set("d", d);
    }
    object.set("ts", reply.ts ?? this.options.serverTime());
    return stringifyJson(object);
  }
}
