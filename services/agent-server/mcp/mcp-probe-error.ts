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

/** An HTTP server's 401 or 403, with the `WWW-Authenticate` challenge that may say where to sign in. */
export class McpRefusedCredentials extends McpProbeError {
  override name = "McpRefusedCredentials";
  readonly status: number;
  readonly challenge: string | undefined;

  constructor(status: number, challenge: string | undefined) {
    super("credentials", `The MCP server refused the credentials (HTTP ${status})`);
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
