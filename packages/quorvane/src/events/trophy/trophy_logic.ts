import { Log } from "../../coreTB/supplemental/Log";

/** The trophy tourney; runs no event and syncs no leaderboard yet: the tourney fills this in. */
export class TrophyLogic {
  /** The periodic leaderboard sync; there is no leaderboard yet. */
  syncToServer(): void {
    Log.d("eventsdb: sync to server");
  }

  /** Re-reads the tourney's runtime values; the tourney has none to read yet. */
  updateRuntimes(): void {}

  /** Ends a started tourney when the player left its experiment; none is started yet. */
  handleExperimentReallocation(): void {}

  /** Takes a new event from the schedule; none is taken yet. */
  startNextEvent(_event: unknown): boolean {
    return false;
  }

  /** Ends the running event; none runs yet. */
  endCurrentEvent(_event: unknown): void {}

  /** Takes changed details of the running event; none runs yet. */
  checkAndUpdateCurrentEventDetails(_event: unknown): boolean {
    return false;
  }
}
