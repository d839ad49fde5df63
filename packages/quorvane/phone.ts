// The page as the phone: the stand-in host starts first, so it is attached before the app's first
// call; the frame's status-bar strip follows the system chrome; then the app runs. The app itself
// never imports the host.
import "@quorvane/host/boot";
import { bindStatusBar } from "@quorvane/platform/system_chrome";

const statusBar = document.getElementById("status-bar");
if (statusBar) bindStatusBar(statusBar);

await import("./src/main");
