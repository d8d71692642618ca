/** The update check against the maker's service. */
export class AppUpdate {
  static readonly instance = new AppUpdate();

  /** Listens to the app's life-cycle (resume) from start-up on. */
  attach(): void {}

  async checkAndShow(): Promise<void> {}
}
