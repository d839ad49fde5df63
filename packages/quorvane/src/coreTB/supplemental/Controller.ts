// The REST client of one service endpoint: it sends the envelope {"c", "a", "d"} signed and encrypted (or,
// for the few services allowed to, in plain) and hands each accepted reply to the service's callback.
// Nothing is queued or retried here: a dropped request is tried again by its service on a later tick.

import { type JsonObject, jsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { type HttpResponse, httpPostForm, httpPostMultipart } from "@quorvane/platform/net";
import {
  type Directory,
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
  PathError,
} from "@quorvane/platform/storage";
import { JsonResponse } from "../model/jsonResponse";
import { formatData, Security } from "./security/Security";
import { Util } from "./Util";

export type ResponseCallback = (response: JsonResponse) => unknown;

/** The encryption scheme number sent beside every encrypted envelope. */
const ENCRYPTION_SCHEME = "3";

function isPlainAllowed(controller: string, action: string): boolean {
  return controller === "track" || controller === "ipWorker" || (controller === "user" && action === "ping");
}

function envelopeText(controller: string, action: string, data: JsonObject): string {
  return stringifyJson(
    jsonObject([
      ["c", controller],
      ["a", action],
      ["d", data],
    ]),
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function describe(response: HttpResponse): string {
  return `HttpResponse(status: ${response.status}, bytes: ${response.bytes.length})`;
}

/** Reads a picture file given by its full path from the documents or the temporary directory. */
async function readPicture(path: string): Promise<Uint8Array> {
  const folders: Directory[] = [await getApplicationDocumentsDirectory(), await getTemporaryDirectory()];
  for (const folder of folders) {
    let rel: string;
    try {
      rel = folder.relativeOf(path);
    } catch (error) {
      if (error instanceof PathError) continue;
      throw error;
    }
    const result = folder.read(rel);
    if (result.kind === "ok") return result.bytes;
    throw new Error(result.kind === "missing" ? `file not found: ${path}` : `file unreadable: ${path}`);
  }
  throw new PathError(`not a file of the app's folders: ${path}`);
}

export class Controller {
  constructor(
    /** The endpoint: the server's address with the service's path. */
    public restUri: string | null = null,
    /** Called with every accepted reply, whatever its "s". */
    public callback: ResponseCallback | null = null,
  ) {}

  /** Signs the data map in place, then sends the envelope signed and encrypted (not awaited). */
  sendRequest(controller: string, action: string, data: JsonObject): void {
    formatData(data);
    void this.sendMessage(envelopeText(controller, action, data));
  }

  /** Encrypts the envelope text with the current time's slot and POSTs it as "msg", "ts", "e". */
  async sendMessage(message: string): Promise<void> {
    try {
      const uri = this.endpoint();
      const t = Util.getCurrentTimestamp();
      const msg = Security.getEncryptedMessage(message, t);
      const response = await httpPostForm(uri, [
        ["msg", msg],
        ["ts", String(t)],
        ["e", ENCRYPTION_SCHEME],
      ]);
      this.handleResponse(response, t);
    } catch (error) {
      console.log(`Exception while sending request: ${errorText(error)}`);
    }
  }

  /**
   * Sends the envelope unsigned and unencrypted; only tracking, the IP-lookup worker and the server-time
   * ping may. Any other pair is dropped without a word.
   */
  sendInsecureRequest(controller: string, action: string, data: JsonObject): void {
    if (!isPlainAllowed(controller, action)) return;
    void this.sendInsecureMessage(envelopeText(controller, action, data));
  }

  /** POSTs the envelope text as the plain form field "data". */
  async sendInsecureMessage(message: string): Promise<void> {
    try {
      const uri = this.endpoint();
      const response = await httpPostForm(uri, [["data", message]]);
      this.handleResponse(response, -1);
    } catch (error) {
      console.log(`Exception while sending request: ${errorText(error)}`);
    }
  }

  /**
   * Uploads a picture with a signed, unencrypted "support" envelope as multipart: field "data" and the
   * file part "package". Errors (a missing file, no network) fail the returned promise.
   */
  async sendImage(action: string, path: string, data: JsonObject): Promise<void> {
    const uri = this.endpoint();
    formatData(data);
    const envelope = envelopeText("support", action, data);
    const bytes = await readPicture(path);
    const fileName = path.slice(path.lastIndexOf("/") + 1);
    const response = await httpPostMultipart(
      uri,
      [["data", envelope]],
      [{ field: "package", fileName, contentType: "application/octet-stream", bytes }],
    );
    if (response.status === 200) {
      this.processResponse(response.text(), -1);
      console.log("pic uploaded");
    } else {
      console.log("pic not uploaded");
    }
    console.log(describe(response));
  }

  /**
   * Decrypts the body when `t` is not -1 (with the request's slot), reads the reply record and hands it
   * to the callback. Throws on a body that does not decrypt, parse or fit the record.
   */
  processResponse(body: string, t: number): void {
    const text = t === -1 ? body : Security.getDecryptedMessage(body, t);
    const response = JsonResponse.fromJson(parseJson(text));
    if (this.callback !== null) this.callback(response);
  }

  private handleResponse(response: HttpResponse, t: number): void {
    const body = response.text();
    if (response.status === 200) {
      this.processResponse(body, t);
      return;
    }
    console.log(`Response status: ${response.status}`);
    console.log(`Response body: ${body}`);
  }

  private endpoint(): string {
    if (this.restUri === null || this.restUri === "") throw new Error("controller: restUri is not set");
    return this.restUri;
  }
}
