import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import { bool, defineRecord, field } from "../../model/short_key_record";

/** The helper record's table: "iess" (device time stands in for server time), false when absent or null. */
const helperDataRecord = defineRecord("HelperData", [field("iess", bool, false, false)]);

/** The helper record kept in the feature save under "hld". */
export class HelperData {
  /** Device time stands in for server time. */
  iess = false;

  /** Reads a decoded record; a mistyped "iess" fails the reading. */
  static fromJson(json: JsonValue): HelperData {
    const data = new HelperData();
    data.iess = helperDataRecord.fromJson(json).iess;
    return data;
  }

  toJson(): JsonObject {
    return helperDataRecord.toJson({ iess: this.iess });
  }
}
