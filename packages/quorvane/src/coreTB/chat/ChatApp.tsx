import { NamedScreen, SeparateApp } from "../supplemental/ui/SeparateApp";

/** The club chat app of the host's route "chat". For now its chat list shows the app's name. */
export function ChatApp() {
  return (
    <SeparateApp
      title="Chat"
      testId="chat-app"
      initialRoute="/ChatScreen"
      routes={{ "/ChatScreen": () => <NamedScreen name="Chat" /> }}
    />
  );
}
