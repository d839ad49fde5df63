import { serviceLocator } from "@quorvane/platform/services";
import { GameLogic } from "../../logic/game_logic";
import { NativeData } from "../../model/native_data";
import { MyDataApp } from "../myData/MyDataApp";
import { ExperimentManager } from "./ExperimentManager";
import { StringStorage } from "./StringStorage";
import { TBRuntime } from "./standalone/TBRuntime";
import { User } from "./standalone/User";
import { Util } from "./Util";

/** The snapshot file the native host reads; a bare name, so it lies in the documents directory as "app-" + name. */
export const NATIVE_DATA_FILE = "kx_native_data.json";

/** What the helpers of features that are not running yet give the host: nothing is due. */
const NO_HELP_LETTER = "E_6";

/**
 * Keeper of the host snapshot: the facts the native host reads from "kx_native_data.json" to plan
 * the game's local notifications while the app is not running. The record is read back at start-up,
 * so the keys the app never sets keep what the file holds, and rewritten whole, synchronously, at
 * fixed moments, so the file is complete whenever the host reads it after an app call.
 */
export class NativeController {
  /** The process's one snapshot record; read and changed in place by the notification helpers. */
  static nativeData: NativeData = NativeData.empty();
  static isLoaded = false;
  private static storage: StringStorage | null = null;

  /**
   * Reads the snapshot file. A missing, empty or unreadable file, or one that is no snapshot (an id
   * missing, a value of another type, text that is no JSON object), gives a new record with a fresh
   * nrm; the bad file is replaced by the next write.
   */
  static async loadData(): Promise<void> {
    const storage = new StringStorage(NATIVE_DATA_FILE);
    NativeController.storage = storage;
    const text = await storage.readFile();
    let record: NativeData | null = null;
    if (text !== "") {
      try {
        record = NativeData.decode(text);
      } catch {
        record = null;
      }
    }
    NativeController.nativeData = record ?? NativeData.create((n) => Util.getRandomIntInRange(n));
    NativeController.isLoaded = true;
  }

  /**
   * Fills the record from its sources and replaces the file's text at once. Nothing happens before
   * the file has been read, so the first write always carries what the file held. A failing write
   * reaches the caller.
   */
  static saveData(): void {
    const storage = NativeController.storage;
    if (!NativeController.isLoaded || storage === null) return;
    const record = NativeController.nativeData;
    fillSnapshot(record);
    storage.writeFileSync(NativeData.encode(record));
  }

  /** Not loaded, with an empty record and no file: for test set-up. */
  static resetForTests(): void {
    NativeController.nativeData = NativeData.empty();
    NativeController.isLoaded = false;
    NativeController.storage = null;
  }
}

function variant(name: string): number {
  return ExperimentManager.getChosenVariant(name);
}

/**
 * Sets every key the app keeps current, in the order the host expects them to be refreshed. The keys
 * it leaves alone (nrm, pc, dpun, trsb, uln, fpn, cld, and the day-0 fields that the notification
 * helpers keep) go out as they were read.
 *
 * The daily goals, the daily reward, the lives notifications and the timed events give their idle
 * values here until those features keep their records: no goal is done, no milestone or life is
 * due, no event runs, and the help notification names "E_6".
 */
function fillSnapshot(record: NativeData): void {
  const puzzleData = serviceLocator.get(GameLogic).puzzleData;
  const daysOfUser = Util.getDOfUser();
  const privacyPolicyStatus = User.getPrivacyPolicyStatus();

  record.pi = User.getTbId();
  record.sid = User.getSyncId();
  record.tr = User.getTrackingId();
  record.ll = puzzleData.ll;
  record.cl = puzzleData.cl;
  record.idqc = false;
  record.hnd = NO_HELP_LETTER;
  record.pps = privacyPolicyStatus;
  record.spp = !puzzleData.ppa && !privacyPolicyStatus;
  record.uoo = MyDataApp.myData?.optOut ?? false;
  record.euf = daysOfUser === 0 || daysOfUser === 1;
  record.nc = 3;
  record.cou = daysOfUser;
  record.d0nts = record.ld0nt;
  record.rtf1l = 0;
  record.rtffl = 0;
  record.ssdrmn = false;
  record.tarb = 0;
  record.iaer = false;
  record.iaee = false;
  record.aeet = 0;
  record.aeev = variant("avatar") === 1;
  record.iechsn = false;
  record.iechen = false;
  record.chet = 0;
  record.ietsn = false;
  record.ieten = false;
  record.tet = 0;
  record.iersn = false;
  record.ieren = false;
  record.ret = 0;
  record.iedpn = false;
  record.isev = variant("streaks") !== 0;
  record.itsc = false;
  record.iaes = false;
  record.its = puzzleData.it;
  record.gameEnv = "prod";
  record.aapsev_bn = TBRuntime.getRawRuntime("aapsev_bn") ?? "";
  record.aapsev_it = TBRuntime.getRawRuntime("aapsev_it") ?? "";
  record.aapsev_rv = TBRuntime.getRawRuntime("aapsev_rv") ?? "";
  record.vce = variant("cmp_consent") >= 1;
  record.latencyTrackingSwitch = variant("varnic_latency_api");
  record.memoryTrackingSwitch = variant("varnic_memory_tracking");
  record.soundTrackingSwitch = variant("varnic_sound_tracking");
}
