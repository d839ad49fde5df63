/** The animation files the screens preload; none is loaded yet: the screens that use them fill this in. */
export class RiveLogic {
  /** The fourteen preloaded animation files, unset until loaded. */
  readonly files: (unknown | null)[] = new Array(14).fill(null);

  /** Preloads the animation files the first screens need. */
  async loadFilesAwait(): Promise<void> {}
}
