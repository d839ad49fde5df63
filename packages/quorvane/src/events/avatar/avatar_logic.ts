/** The avatar collection event; runs no event yet: the avatar collection fills this in. */
export class AvatarLogic {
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
}
