// The support screens of the app's routes. Each shows its name for now: the help bot fills them in.

export function HelpBotPage({ title }: { title: string }) {
  return <section data-testid="help-bot-page">{title}</section>;
}

export function HelpChatScreen() {
  return <section data-testid="help-chat-screen">Contact Us</section>;
}

export function HelpBotDone() {
  return <section data-testid="help-bot-done">Contact Us</section>;
}
