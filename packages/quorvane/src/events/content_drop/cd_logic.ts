/** The content-drop event; runs no event yet: the content drop fills this in. */
export class CDLogic {
  /** Takes a new event from the schedule; none is taken yet. */
  startNextEvent(_event: unknown): boolean {
    return false;
  }

  /** Ends the running event; none runs yet. */
  endCurrentEvent(): void {}

  /** Takes changed details of the running event; none runs yet. */
  checkAndUpdateCurrentEventDetails(_event: unknown): boolean {
    return false;
  }

  /** The content-drop puzzle ids for tracking; empty while no event is current. */
  getCurrPuzzleIdsToTrack(): string {
    return "";
  }
}
