// The help-center screens of the app's routes. Each shows its name for now: the help center fills them in.

export function HelpCenterHome() {
  return <section data-testid="help-center-home">Help Center</section>;
}

export function HelpCenterSubList() {
  return <section data-testid="help-center-sub-list">Help Center</section>;
}

export function HelpCenterSuggestion() {
  return <section data-testid="help-center-suggestion">Help Center</section>;
}
