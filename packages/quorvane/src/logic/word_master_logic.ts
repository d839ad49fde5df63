/** Word master; holds no record yet: the word master feature fills this in. */
export class WordMasterLogic {
  /** Re-reads the word master's runtime values; it has none to read yet. */
  updateRuntimes(): void {}
}
