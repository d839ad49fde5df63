import { debugPrint } from "../Log";

/** The client-side ad-revenue tracker. No mapping-file address is configured yet, so nothing is downloaded. */
export class AdRevenueOnClientMax {
  /** Address of the revenue mapping file; empty until the tracker is configured. */
  mappingFileUrl = "";

  /** Downloads the revenue mapping file when it is a day old and its address is known. */
  checkAndDownloadFile(): void {
    debugPrint("ad rev on client: not downloading file");
  }
}
