// A loopback stand-in for the Korvane account service and AI gateway: the gateway's model list,
// the browser sign-in with its proof and the desktop hand-off, minted sign-in codes, the update
// manifest and bundles, per-route answer overrides and a request log.
//
// No Node types here, so page-side tests can import it; the server is loaded at run time.

export interface AccountRequest {
  method: string;
  /** Path without the query, as sent. */
  path: string;
  search: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface AccountAnswer {
  status?: number;
  json?: unknown;
  /** Sent as text/plain unless `contentType` says otherwise. */
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer (until the fake stops). */
  hang?: boolean;
  /** Answer only after this long. */
  delayMs?: number;
}

/** Returning undefined leaves the request to the built-in routes. */
export type AccountHandler = (
  request: AccountRequest,
  previousCalls: number,
) => AccountAnswer | undefined;

/** What the account service puts in a sign-in code. */
export interface SignInPayload {
  token: string;
  user?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PublishedBundle {
  url: string;
  sha256: string;
  size: number;
}

export interface FakeAccountService {
  url: string;
  /** The sign-in page; its origin is the hand-off origin. */
  signInUrl: string;
  manifestUrl: string;
  requests: AccountRequest[];
  requestsTo(path: string, method?: string): AccountRequest[];
  /** Keyed by "METHOD /path" or "/path"; wins over the built-in routes. */
  setRoute(key: string, answer: AccountAnswer | AccountHandler): void;
  /** The entries of GET /models (answered as `{models}`). */
  setModels(models: unknown[]): void;
  /** A sign-in code as the service issues it: the prefix, then base64url JSON. */
  mintCode(payload: SignInPayload): string;
  /** What the sign-in page records when the browser opens it with this state and challenge. */
  beginSignIn(state: string, challenge: string): void;
  /** The user finished signing in: the hand-off now answers this code for the right verifier. */
  completeSignIn(state: string, authCode: string): void;
  /** The update manifest; undefined answers 404. */
  setManifest(manifest: unknown): void;
  /** Serves the bytes under /bundles/<name>; answers where, and the digest and size to state. */
  publishBundle(name: string, bytes: Uint8Array): PublishedBundle;
  stop(): Promise<void>;
}

export const ACCOUNT_TOKEN_PREFIX = "pxk_";
export const SIGN_IN_CODE_PREFIX = "PXCODE-";

const IMPLEMENTATION = "./fake-account-service-impl.ts";

type Starter = () => Promise<FakeAccountService>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeAccountServiceOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake account service implementation not found");
  return start();
}
