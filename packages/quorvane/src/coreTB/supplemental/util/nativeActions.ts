// The receiver of route "tbUtil": the host's lifecycle reports, its tracking hand-overs and the
// device facts. It awaits nothing; what a started reaction raises later is recorded, not lost.
import type { JsonObject } from "@quorvane/platform/json";
import { debugPrint } from "../Log";
import { AppleController } from "../standalone/AppleController";
import { Track } from "../standalone/Track";
import { User } from "../standalone/User";
import { TBUpdateInfra } from "../TBUpdateInfra";
import { Util } from "../Util";
import { parseDeviceConfig } from "./device";
import { leaveRunning } from "./errors";

function requiredText(data: JsonObject, key: string): string {
  const value = data.get(key);
  if (typeof value !== "string") throw new TypeError(`tbUtil: "${key}" must be a text`);
  return value;
}

function requiredBool(data: JsonObject, key: string): boolean {
  const value = data.get(key);
  if (typeof value !== "boolean") throw new TypeError(`tbUtil: "${key}" must be a boolean`);
  return value;
}

/** Handles one "tbUtil" message by its "action"; a missing action or a key of the wrong kind raises. */
export function handleNativeCall(data: JsonObject): void {
  const action = requiredText(data, "action");
  debugPrint(`mopub log: handling tbUtil action from native ${action}`);
  switch (action) {
    case "onPause":
      leaveRunning(Util.onPause(), "onPause");
      break;
    case "onResume":
      leaveRunning(Util.onResume(), "onResume");
      break;
    case "onStart":
      leaveRunning(Util.onStart(), "onStart");
      break;
    case "onStop":
      leaveRunning(Util.onStop(requiredBool(data, "appActive")), "onStop");
      break;
    case "onRestart":
    case "onDestroy":
    case "onBackPressed":
      break;
    case "tracking":
      leaveRunning(Track.processNativeTracking(requiredText(data, "data")), "processNativeTracking");
      break;
    case "latencyTracking":
      leaveRunning(
        Track.processLatencyNativeTracking(requiredText(data, "data")),
        "processLatencyNativeTracking",
      );
      break;
    case "firebaseAppInstanceId":
      leaveRunning(User.setFirebaseAppInstanceId(requiredText(data, "data")), "setFirebaseAppInstanceId");
      break;
    case "updateInfraResumeGameFlow":
      leaveRunning(TBUpdateInfra.resumeGameFlow(), "resumeGameFlow");
      break;
    case "appleSignIn":
      leaveRunning(AppleController.loginSuccessActions(data), "appleSignIn");
      break;
    case "device":
      parseDeviceConfig(data);
      break;
    default:
      break;
  }
}
