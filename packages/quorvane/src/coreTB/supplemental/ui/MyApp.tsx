import { NamedScreen, SeparateApp } from "./SeparateApp";

/** The welcome title of the placeholder app. */
export const MY_APP_TITLE = "Welcome to Quorvane";

function HelloPage() {
  return (
    <div lang="en-US" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <header style={{ height: 56, display: "flex", alignItems: "center", padding: "0 16px", fontSize: 20 }}>
        {MY_APP_TITLE}
      </header>
      <div style={{ flex: 1 }}>
        <NamedScreen name="Hello World" testId="hello-world" />
      </div>
    </div>
  );
}

/** The placeholder app of the host's route "test": a title bar and "Hello World" in the middle. */
export function MyApp() {
  return (
    <SeparateApp
      title={MY_APP_TITLE}
      testId="my-app"
      initialRoute="/"
      routes={{ "/": () => <HelloPage /> }}
    />
  );
}
