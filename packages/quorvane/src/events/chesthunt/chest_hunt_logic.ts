/** The chest hunt event; runs no event yet: the chest hunt fills this in. */
export class ChestHuntLogic {
  /** Takes a new event from the schedule; none is taken yet. */
  startNextEvent(_event: unknown): boolean {
    return false;
  }

  /** Ends the running event; none runs yet. */
  endCurrentEvent(): void {}

  /** Re-reads the hunt's runtime values; the hunt has none to read yet. */
  updateRuntimes(): void {}

  /** Whether the hunt runs and its key target is not reached yet; none runs yet. */
  isEventRunning(): boolean {
    return false;
  }

  /** Takes changed details of the running event; none runs yet. */
  checkAndUpdateCurrentEventDetails(_event: unknown): boolean {
    return false;
  }
}
