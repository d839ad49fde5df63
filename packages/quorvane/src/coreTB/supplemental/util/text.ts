/** One character outside what player-typed text may hold (letters, digits, blank, some marks). */
export const alphaNumericPattern = /[^a-zA-Z0-9 _!*\-=@,.;?()&#|"']/;
const everyDisallowedCharacter = new RegExp(alphaNumericPattern.source, "g");

/** The search key of a name: lower case, blanks removed. */
export function getSearchString(text: string): string {
  return text.toLowerCase().replaceAll(" ", "");
}

/** A whole-word, case-blind filter that blots listed words out with one "*" per character. */
export class WordFilter {
  private readonly words: ReadonlySet<string>;

  constructor(words: Iterable<string>) {
    this.words = new Set([...words].map((w) => w.toLowerCase()));
  }

  censor(text: string): string {
    return text
      .split(" ")
      .map((word) => (this.words.has(word.toLowerCase()) ? "*".repeat(word.length) : word))
      .join(" ");
  }
}

/** The general filter's own short list (the game's list of offensive words is a separate asset). */
export const defaultFilterWords: readonly string[] = [
  "damn",
  "crap",
  "jerk",
  "idiot",
  "moron",
  "stupid",
  "dumb",
  "loser",
];

/** Replaces every character outside the allowed set by "*", then runs the word filter. */
export function getSanitizedString(text: string, filter: WordFilter): string {
  return filter.censor(text.replace(everyDisallowedCharacter, "*"));
}
