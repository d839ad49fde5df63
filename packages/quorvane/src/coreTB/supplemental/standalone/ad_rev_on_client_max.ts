import { debugPrint } from "../Log";

/** The client-side ad-revenue tracker. No mapping-file address is configured yet, so nothing is downloaded. */
export class AdRevenueOnClientMax {
  /** Address of the revenue mapping file; empty until the tracker is configured. */
  mappingFileUrl = "";

  /** Takes the game's configuration of the tracker; there are no reporters to create from it yet. */
  async init(_config: ReadonlyMap<string, unknown>): Promise<void> {}

  /** Hands each reporter its runtime text; there are no reporters yet. */
  updateRuntimes(_runtimes: ReadonlyMap<string, string>): void {}

  /** Downloads the revenue mapping file when it is a day old and its address is known. */
  checkAndDownloadFile(): void {
    debugPrint("ad rev on client: not downloading file");
  }
}
