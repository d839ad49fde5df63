/**
 * Starts the stand-in host in this page: imported by the page before the app, so the host is
 * attached, its panel drawn and `window.quorvaneHost` set before the app's first call.
 */
import { setConnectivity } from "@quorvane/platform/net";
import { serviceLog, setServiceIds } from "@quorvane/platform/services";
import { flushStorage } from "@quorvane/platform/storage";
import { vibrationLog } from "@quorvane/platform/vibration";
import { createHostApi, type QuorvaneHostApi } from "./api";
import { browserFacts } from "./facts";
import { StandInHost } from "./host";
import { watchPageLifecycle } from "./lifecycle";
import { mountPanel } from "./panel";

declare global {
  interface Window {
    quorvaneHost?: QuorvaneHostApi;
  }
}

export interface BootedHost {
  host: StandInHost;
  api: QuorvaneHostApi;
}

export function bootStandInHost(): BootedHost {
  const facts = browserFacts();
  // The phone hands out these ids; the stand-in services report the same ones.
  setServiceIds({ appInstanceId: facts.appInstanceId, adid: facts.adjustId });
  const host = new StandInHost({
    facts,
    flushStorage,
    setConnectivity,
    browserOnline: () => navigator.onLine !== false,
  });
  host.attach();
  serviceLog.subscribe((entry) => {
    if (entry) host.log.add("service", `${entry.sink} ${entry.kind}`, entry.data);
  });
  vibrationLog.subscribe((entry) => {
    if (entry) host.log.add("vibration", entry.kind, entry);
  });
  watchPageLifecycle(host, { document, window });
  const api = createHostApi(host);
  window.quorvaneHost = api;
  const panel = document.getElementById("host-panel");
  if (panel) mountPanel(panel, host, api, document.getElementById("phone"));
  facts.measureRefreshRate();
  return { host, api };
}

export const booted: BootedHost = bootStandInHost();
