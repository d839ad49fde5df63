import { canLaunchUrl, launchUrl as openInBrowser } from "@quorvane/platform/launcher";
import { optionalDeploymentSetting } from "./deploymentSettings";

/**
 * Opens a web or mail address in a new browsing context without a link back to the app. Any other
 * kind of address (javascript:, data:, file:, relative text) is refused with "Could not launch ".
 */
export async function launchUrl(url: string): Promise<void> {
  if (!(await canLaunchUrl(url))) throw new Error(`Could not launch ${url}`);
  await openInBrowser(url);
}

/**
 * The social network's large profile picture of a user. The endpoint is a deployment setting
 * ("socialPictureEndpoint"); without one there is no picture address and the result is empty.
 */
export function getFBImageURL(id: string): string {
  const endpoint = optionalDeploymentSetting("socialPictureEndpoint");
  if (typeof endpoint !== "string" || endpoint === "") return "";
  return `${endpoint}/${encodeURIComponent(id)}/picture?type=large`;
}
