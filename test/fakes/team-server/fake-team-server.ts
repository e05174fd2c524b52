// A loopback stand-in for a company's team server: the claim with its pairing code, single sign-on
// with the Korvane account, bearer tokens, the gateway key, and the screen's routes (profile,
// models, workflows and runs with their merge gates, memory, members, the game-studio seed and
// browser tickets), with fault switches, per-route overrides and a request log.
//
// No Node types here, so page-side tests can import it; the server is loaded at run time.
import type { FakeAnswer, FakeRequestRecord } from "../fake-answer.ts";

export type TeamRequest = FakeRequestRecord;

export type TeamAnswer = FakeAnswer;

export type TeamHandler = (request: TeamRequest, previousCalls: number) => TeamAnswer | undefined;

export interface FakeTeamServerOptions {
  /** The team's id as the claim reports it; an "org_" id names the Korvane organization. */
  teamId?: string;
  /** Start claimed already, by this owner. */
  claimedBy?: { email: string; teamName: string };
}

/** Fault switches, all off at start. */
export interface TeamSwitches {
  /** GET /api/pellix/me answers 500. */
  failMe: boolean;
  /** Every bearer route answers a plain-text 500. */
  plainTextFailures: boolean;
}

export interface TeamRun {
  id: string;
  status: string;
  workflowId: string;
  input: string;
  /** "sop" for workflow runs; "workspace" for chat workspaces, which have no merge gates. */
  kind: string;
  projectId: string;
  nodes: Record<string, { status: string }>;
  decisions: { action: "approve" | "reject"; reason: unknown; nodeId?: unknown }[];
}

export interface FakeTeamServer {
  url: string;
  /** The code a fresh server shows its installer, "PTS-XXXX-XXXX". */
  pairingCode: string;
  claimed(): boolean;
  ownerEmail(): string;
  /** The organization pool key the server was given, or null. */
  gatewayKey(): string | null;
  /** The ids of the tokens revoked so far. */
  revokedTokenIds: string[];
  runs: TeamRun[];
  members: Map<
    string,
    { isOwner: boolean; isPlatformAdmin: boolean; departments: Record<string, string> }
  >;
  switches: TeamSwitches;
  requests: TeamRequest[];
  requestsTo(path: string, method?: string): TeamRequest[];
  /** Keyed by "METHOD /path" or "/path"; wins over the built-in routes. */
  setRoute(key: string, answer: TeamAnswer | TeamHandler): void;
  stop(): Promise<void>;
}

const IMPLEMENTATION = "./fake-team-server-impl.ts";

type Starter = (options: FakeTeamServerOptions) => Promise<FakeTeamServer>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeTeamServer(
  options: FakeTeamServerOptions = {},
): Promise<FakeTeamServer> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeTeamServerOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake team server implementation not found");
  return start(options);
}
