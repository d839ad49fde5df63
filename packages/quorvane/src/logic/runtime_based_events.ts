/** The growth (combo) events; none has fired yet: the game ads fill this in. */
export class RuntimeBasedEvents {
  /** Re-reads the growth events' runtime values; there are no events to configure yet. */
  updateRuntime(): void {}
}
