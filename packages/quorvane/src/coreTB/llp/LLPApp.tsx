import { NamedScreen, SeparateApp } from "../supplemental/ui/SeparateApp";

/** The level-path app of the host's route "llp". For now its home shows the app's name. */
export function LLPApp() {
  return (
    <SeparateApp
      title="Level Path"
      testId="llp-app"
      initialRoute="/LLPHome"
      routes={{ "/LLPHome": () => <NamedScreen name="Level Path" /> }}
    />
  );
}
