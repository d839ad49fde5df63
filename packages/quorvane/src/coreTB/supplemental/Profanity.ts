import { loadAssetText } from "@quorvane/platform/storage";
import { Log } from "./Log";

export const profanityListAsset = "assets/profanity/profanity_list.txt";

/**
 * The game's own filter for text that players type and others see: whole words, case-blind,
 * against a comma-separated list packaged with the app.
 */
export class Profanity {
  /** Listed words in lower case; empty until the list has been read. */
  static profanityWordList: Map<string, boolean> = new Map();

  /** Reads the packaged list once at start-up; a missing or empty list leaves nothing listed. */
  static async readProfanityList(): Promise<void> {
    let text: string;
    try {
      text = await loadAssetText(profanityListAsset);
    } catch (error) {
      Log.e(`profanity: word list not loaded: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const words = new Map<string, boolean>();
    if (text !== "") {
      for (const item of text.split(",")) words.set(item.toLowerCase(), true);
    }
    Profanity.profanityWordList = words;
  }

  /** Whether any blank-separated word of the text is listed. */
  static checkProfanity(text: string): boolean {
    return text.split(" ").some((word) => Profanity.profanityWordList.has(word.toLowerCase()));
  }

  /** The text with every listed word replaced by "***"; blanks stay where they were. */
  static censorString(text: string): string {
    return text
      .split(" ")
      .map((word) => (word !== "" && Profanity.profanityWordList.has(word.toLowerCase()) ? "***" : word))
      .join(" ");
  }
}
