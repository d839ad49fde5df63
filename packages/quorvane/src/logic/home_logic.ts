/** The home screen's rules; holds nothing yet: the home screen fills this in. */
export class HomeLogic {
  /** The one-time brilliance baseline at a start; there is no brilliance level yet. */
  updateBrillianceUpdateEligibility(): void {}
}
