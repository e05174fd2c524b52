// A loopback stand-in for the Korvane account service and AI gateway: the gateway's model list,
// the browser sign-in page with its proof and the desktop hand-off, minted sign-in codes, accounts
// with their plans, quotas and resets, support tickets, the organization API (pool keys and the
// team server's address), the update manifest and bundles, per-route answer overrides and a
// request log.
//
// No Node types here, so page-side tests can import it; the server is loaded at run time.
import type { SupportTicket } from "../../../services/account-service/account-wire.ts";
import type { FakeAnswer, FakeRequestRecord } from "../fake-answer.ts";

export type AccountRequest = FakeRequestRecord;

export type AccountAnswer = FakeAnswer;

/** The week's credits of each paid plan, as the service grants them. */
export const WEEKLY_CREDITS: Record<FakePlan, number> = {
  free: 50_000,
  pro: 500_000,
  max: 2_000_000,
  business: 1_000_000,
};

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

export type FakePlan = "free" | "pro" | "max" | "business";

/** One account of the service, known by its token. */
export interface FakeAccount {
  plan: FakePlan;
  /** The quota carries no weekly bucket (default: it does). */
  noWeekly?: boolean;
  /** Quota resets left this week (default 1). */
  resetGrants?: number;
  /** The week's credits (default: the plan's) and those left of them (default: three quarters). */
  weeklyCredits?: number;
  remainingCredits?: number;
  /** Prepaid credits that never expire (default 1200); null reports no prepaid balance. */
  prepaidCredits?: number | null;
  userId?: string;
  email?: string;
  displayName?: string;
  /** The organization the account belongs to (business plans). */
  organization?: { id: string; name: string; role?: "owner" | "admin" | "member" };
  /** Report the organization in the flat `team_*` fields instead of `business`. */
  flatBusiness?: boolean;
}

/** What the sign-in page does once the user has signed in there. */
export interface FakeSignIn {
  payload: SignInPayload;
  /** Send the browser back to `redirect_uri` (302), or show the code with an app link. */
  delivery: "redirect" | "page";
}

export interface FakeTicket extends SupportTicket {
  deviceId: string;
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
  /** Registers (or replaces) the account of a token; unknown tokens are refused 401. */
  setAccount(token: string, account: FakeAccount): void;
  /** What the sign-in page does when opened; undefined shows it waiting for the user. */
  setSignIn(signIn: FakeSignIn | undefined): void;
  /** The tickets the service holds, newest first. */
  tickets: FakeTicket[];
  /** Whether ticket answers put the list and the ticket at the top level or under `data`. */
  setTicketEnvelope(envelope: "top" | "data"): void;
  /** Where a minted pool key is put in the answer; "none" answers 2xx without a key. */
  setMintShape(shape: "data" | "top" | "none"): void;
  /** The pool keys minted so far, by organization id. */
  mintedKeys: Map<string, string[]>;
  /** The team server address announced for each organization. */
  teamServerUrls: Map<string, string>;
  /** How long the organization's team-server address update takes to answer (default 10 s). */
  setTeamServerPutDelay(ms: number): void;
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
