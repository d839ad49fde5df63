import { Util } from "../supplemental/Util";

/**
 * The support bot's data. Nothing is loaded, stored or sent yet: the last visit is kept for the
 * run only, no conversation exists, and feedback goes nowhere until the support client comes.
 */
export class HelpBot {
  /** When the player last opened the help bot, in epoch seconds; null before the first visit. */
  static lastHelpBotVisit: number | null = null;

  static async loadData(): Promise<void> {}

  static markHelpBotVisited(): void {
    HelpBot.lastHelpBotVisit = Util.getCurrentTimestamp();
  }

  /** The chat when a support conversation or a name exists (none does yet), else the bot's page. */
  static getInitialRoute(): string {
    return "/helpBotPage";
  }

  /** Hands a feedback record to support; no support client exists yet, so nothing is sent. */
  static async sendFeedbackToServer(_feedback: Map<string, string>): Promise<void> {}
}
