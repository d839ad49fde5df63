/**
 * The success callbacks of the versioned game-files manager. For now each update completes at once
 * and changes nothing: the content logic keeps no content yet.
 */
export class ContentUpdateLogic {
  async updatePuzzleInfo(_isFromDownload = true): Promise<void> {}

  async updateDpInfo(): Promise<void> {}

  async updateDpMonthInfo(): Promise<void> {}

  async updateAvatarThemeInfo(): Promise<void> {}
}
