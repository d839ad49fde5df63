import deployment from "../../../../../../config/deployment.json";

const settings: Readonly<Record<string, unknown>> = deployment as unknown as Record<string, unknown>;

/** An optional deployment setting by key; undefined when the deployment does not set it. */
export function optionalDeploymentSetting(key: string): unknown {
  return Object.hasOwn(settings, key) ? settings[key] : undefined;
}
