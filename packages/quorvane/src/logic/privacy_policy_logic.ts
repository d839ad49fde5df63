/** Privacy-policy rules; asks nothing yet: the privacy flow fills this in. */
export class PrivacyPolicyLogic {
  /** The first-session privacy check at the end of start-up. */
  checkPrivacyFirstSession(): void {}
}
