/** The one failure of a school request; `message` is shown to the user as it stands. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}
