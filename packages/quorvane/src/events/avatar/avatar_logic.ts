/** The avatar collection event; runs no event yet: the avatar collection fills this in. */
export class AvatarLogic {
  /** Takes a new event from the schedule; none is taken yet. */
  startNextEvent(_event: unknown): boolean {
    return false;
  }

  /** Ends the running event; none runs yet. */
  endCurrentEvent(): void {}

  /** The running event's id in decimal; "-1" while none runs. */
  getEventId(): string {
    return "-1";
  }

  /** The name of the event's theme (or of `themeId`); "" while no theme table is loaded. */
  getEventThemeName(_options: { themeId?: number | null } = {}): string {
    return "";
  }

  /** Takes changed details of the running event; none runs yet. */
  checkAndUpdateCurrentEventDetails(_event: unknown): boolean {
    return false;
  }
}
