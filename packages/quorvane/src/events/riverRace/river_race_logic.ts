import { Log } from "../../coreTB/supplemental/Log";

/** The river race; runs no event and syncs no leaderboard yet: the race fills this in. */
export class RiverRaceLogic {
  /** The leaderboard sync; there is no leaderboard yet. */
  syncToServer(_force = false): void {
    Log.d("eventsdb: sync to server");
  }

  /** Re-reads the race's runtime values; the race has none to read yet. */
  updateRuntimes(): void {}

  /** Ends a started race when the player left its experiment; none is started yet. */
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
