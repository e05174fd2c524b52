/** A failure of the Managed Agents code, with the text for the user and an HTTP-like status. */
export class MarsApiError extends Error {
  override name = "MarsApiError";
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}
