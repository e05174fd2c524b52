// The failures of a connection test and a sign-in, each with the kind the answer carries.

export type McpFailureKind = "timeout" | "connection" | "credentials" | "unknown";

export class McpProbeError extends Error {
  override name = "McpProbeError";
  readonly kind: McpFailureKind;

  constructor(kind: McpFailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

/** A server's own words are kept short: they end up in one line of the page. */
const MAX_CHALLENGE_TEXT = 200;

/** One parameter of a `WWW-Authenticate` challenge, quoted or not. */
function challengeParam(challenge: string | undefined, name: string): string | undefined {
  if (challenge === undefined) return undefined;
  const match = new RegExp(`(?:^|[\\s,])${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^\\s,]+))`, "i").exec(
    challenge,
  );
  const value = (match?.[1] ?? match?.[2])?.replace(/\\(.)/g, "$1").trim();
  return value === undefined || value === "" ? undefined : value.slice(0, MAX_CHALLENGE_TEXT);
}

/**
 * What a refusal says, after the page's own "refused the credentials": the scope the token
 * lacks when the server names it, else the status with the server's error code and words.
 */
function refusalText(status: number, challenge: string | undefined): string {
  const error = challengeParam(challenge, "error");
  const scope = challengeParam(challenge, "scope");
  if (error === "insufficient_scope" && scope !== undefined)
    return `The token lacks the scope ${scope} that the server asks for (HTTP ${status})`;
  const description = challengeParam(challenge, "error_description");
  const why = [error, description].filter((part) => part !== undefined).join(": ");
  return `The MCP server answered HTTP ${status}${why === "" ? "" : ` (${why})`}`;
}

/** An HTTP server's 401 or 403, with the `WWW-Authenticate` challenge that may say where to sign in. */
export class McpRefusedCredentials extends McpProbeError {
  override name = "McpRefusedCredentials";
  readonly status: number;
  readonly challenge: string | undefined;

  constructor(status: number, challenge: string | undefined) {
    super("credentials", refusalText(status, challenge));
    this.status = status;
    this.challenge = challenge;
  }
}

/** A host that could not be reached at all (no answer, refused connection, unknown name). */
export class McpUnreachable extends McpProbeError {
  override name = "McpUnreachable";

  constructor(message: string) {
    super("connection", message);
  }
}
