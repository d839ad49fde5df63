/** A one-shot signal: `future` resolves once `complete` is first called; later calls do nothing. */
export class Completer {
  private done = false;
  private resolveIt: () => void = () => {};
  readonly future: Promise<void> = new Promise((resolve) => {
    this.resolveIt = resolve;
  });

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveIt();
  }
}
