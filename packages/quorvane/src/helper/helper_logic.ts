import { stringifyJson } from "@quorvane/platform/json";
import { Analytics } from "../coreTB/supplemental/standalone/Analytics";
import { TBServerTime } from "../coreTB/supplemental/TBServerTime";
import { HelperData } from "./model/helper_data";

/** Owner of the helper record and of the switch that lets device time stand in for server time. */
export class HelperLogic {
  helperData = new HelperData();

  /** Takes the feature save's helper record and applies its switch; a failure is reported. */
  loadData(record: HelperData): void {
    try {
      this.helperData = record;
      this.serverTimeHack();
    } catch (error) {
      void Analytics.sendReport(safeText(record));
      void Analytics.logException(error);
    }
  }

  /** The server clock's device-time switch takes the record's "iess". */
  serverTimeHack(): void {
    TBServerTime.useDeviceTime = this.helperData.iess;
  }
}

function safeText(record: HelperData): string {
  try {
    return stringifyJson(record.toJson());
  } catch {
    return String(record);
  }
}
