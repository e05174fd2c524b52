// The team-server screen's client. Every call goes to the hub's team routes, which hold the binding
// and its token; team-server paths travel through the hub's proxy. No time-out of its own: the hub
// bounds each call towards the team server.
import { isRecord } from "../../utils/is-record";
import { gatewayKeyHeaders, resolveGatewayApiUrl } from "./pellix-service.api";

export const DEFAULT_APPROVAL_REASON = "Approved from Pellix Agent Desktop";
export const DESIGNER_PATH = "/#/sops";

type Body = Record<string, unknown>;

export interface TeamRequestOptions {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  /**
   * Undefined sends no body; other values go out as JSON.
   */
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * An empty or non-JSON body becomes {}, so teamGatewayFetch can still report a failed status by
 * its number.
 */
async function readBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return {};
  }
}

/**
 * The common path of the whole client: it resolves the address, sends the request, and returns an
 * object or raises. Transport errors from fetch pass through as they are.
 */
export async function teamGatewayFetch(
  path: string,
  options: TeamRequestOptions = {},
): Promise<Body> {
  const url = resolveGatewayApiUrl(path);
  // Later spreads win: the caller's headers may replace the two JSON defaults, and the session key
  // comes last so that a caller's header of the same name does not displace it.
  const response = await fetch(url, {
    method: options.method ?? "GET",
    headers: {
      Accept: "application/json",
      "Content-Type": "application/json",
      ...options.headers,
      ...gatewayKeyHeaders(url),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const body = await readBody(response);
  if (!response.ok || (isRecord(body) && body.ok === false)) {
    // The error text is trimmed before use. A missing, blank or non-string error gives the status
    // instead, such as "HTTP 403"; an ok false under status 200 with no text gives "HTTP 200".
    const error = isRecord(body) && typeof body.error === "string" ? body.error.trim() : "";
    throw new Error(error !== "" ? error : `HTTP ${response.status}`);
  }
  // Lists come back as arrays; callers that want a list read `items`.
  return isRecord(body) ? body : { items: body };
}

/**
 * Leading slashes are removed so that the prefix's own slash is the single separator: "/api/runs"
 * becomes "/api/pellix/team/proxy/api/runs". Ids and query values must already be encoded by the
 * caller.
 */
export function teamProxyFetch(path: string, options: TeamRequestOptions = {}): Promise<Body> {
  return teamGatewayFetch(`/api/pellix/team/proxy/${path.replace(/^\/+/, "")}`, options);
}

const post = (body: unknown): TeamRequestOptions => ({ method: "POST", body });
/**
 * Turns a missing or wrongly shaped list into an empty one; the elements themselves are not
 * checked.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * An empty project id is treated like a missing one and adds no query, so the list is asked for
 * without a project filter.
 */
const projectQuery = (projectId?: string) =>
  projectId ? `?projectId=${encodeURIComponent(projectId)}` : "";

export interface TeamClaim {
  serverUrl: string;
  pairingCode: string;
  teamName?: string;
  bootstrapGameStudio: boolean;
}

export interface TeamMemberInput {
  email: string;
  displayName?: string;
  admin: boolean;
  departmentRoles: Record<string, string>;
}

export interface TeamMemoryInput {
  scope: string;
  path: string;
  title: string;
  content: string;
}

/**
 * Builds the body for approving or rejecting a run, with the one reason repeated under three keys.
 * The reason keys are spread last, so nothing in extra can replace them.
 */
function decision(reason: string, extra: Record<string, string | undefined>): Body {
  const body: Body = {};
  // Undefined and empty strings are skipped, so approving without a node sends no nodeId key at
  // all.
  for (const [key, value] of Object.entries(extra)) if (value) body[key] = value;
  return { ...body, reason, context: reason, comment: reason };
}

/**
 * Paths under /api/pellix/team/ are the hub's own routes and use teamGatewayFetch; the others
 * belong to the team server and use teamProxyFetch. Failures raise from both, so an empty list
 * from the list methods means that the request succeeded.
 */
export const teamServerClient = {
  getState: () => teamGatewayFetch("/api/pellix/team/state"),
  probeServer: (serverUrl: string) =>
    teamGatewayFetch("/api/pellix/team/probe", post({ serverUrl })),
  claimServer: (claim: TeamClaim) => teamGatewayFetch("/api/pellix/team/claim", post(claim)),
  signInWithPellixSSO: (serverUrl: string) =>
    teamGatewayFetch("/api/pellix/team/sso", post({ serverUrl })),
  // Posts an explicit empty object, so the request carries the JSON body "{}" and not an empty
  // one.
  disconnect: () => teamGatewayFetch("/api/pellix/team/disconnect", post({})),
  rotatePoolKey: () => teamGatewayFetch("/api/pellix/team/rotate-pool-key", post({})),
  createBrowserTicket: (redirect = DESIGNER_PATH) =>
    teamProxyFetch("/api/pellix/saas/browser-ticket", post({ redirect })),
  getMe: () => teamProxyFetch("/api/pellix/me"),
  getModels: () => teamProxyFetch("/api/pellix/models"),
  // The server's bare array arrives under items, where teamGatewayFetch wraps it; an object answer
  // is searched for a field of that name.
  listWorkflows: async (projectId?: string) =>
    listOf((await teamProxyFetch(`/api/workflows${projectQuery(projectId)}`)).items),
  listRuns: async (projectId?: string) =>
    listOf((await teamProxyFetch(`/api/runs${projectQuery(projectId)}`)).items),
  dispatchRun: (projectId: string, workflowId: string, input: string) =>
    teamProxyFetch("/api/runs", post({ projectId, workflowId, input })),
  approveRun: (runId: string, reason = DEFAULT_APPROVAL_REASON, nodeId?: string) =>
    teamProxyFetch(
      `/api/runs/${encodeURIComponent(runId)}/approve`,
      post(decision(reason, { nodeId })),
    ),
  // Unlike approval, a rejection has no default reason. The optional targetId goes through the
  // same filter as nodeId.
  rejectRun: (runId: string, reason: string, nodeId?: string, targetId?: string) =>
    teamProxyFetch(
      `/api/runs/${encodeURIComponent(runId)}/reject`,
      post(decision(reason, { nodeId, targetId })),
    ),
  // Asks for at most 50 entries. The scope parameter brings its own trailing &, so "dept:a/b"
  // gives "?scope=dept%3Aa%2Fb&limit=50" and no scope gives "?limit=50".
  listMemory: async (scope?: string) =>
    listOf(
      (
        await teamProxyFetch(
          `/api/pellix/memory?${scope ? `scope=${encodeURIComponent(scope)}&` : ""}limit=50`,
        )
      ).entries,
    ),
  // Results are read from hits, not from entries as in listMemory, with a limit of 30.
  searchMemory: async (query: string) =>
    listOf(
      (await teamProxyFetch(`/api/pellix/memory/search?q=${encodeURIComponent(query)}&limit=30`))
        .hits,
    ),
  writeMemory: (entry: TeamMemoryInput) => teamProxyFetch("/api/pellix/memory", post(entry)),
  listSaaSMembers: async () => listOf((await teamProxyFetch("/api/pellix/saas/members")).members),
  saveSaaSMember: (member: TeamMemberInput) =>
    teamProxyFetch("/api/pellix/saas/members", post(member)),
  // The address travels in the query, encoded so that a + in it is not read as a space; the
  // request has no body.
  removeSaaSMember: (email: string) =>
    teamProxyFetch(`/api/pellix/saas/members?email=${encodeURIComponent(email)}`, {
      method: "DELETE",
    }),
  bootstrapGameStudio: () =>
    teamProxyFetch("/api/pellix/templates/game-studio/bootstrap", post({})),
};
