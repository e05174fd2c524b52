// A loopback stand-in for the cloud service: organizations, keys, the user and members,
// sandboxes, device verification, secrets, skills, LLM,
// router and agent profiles with paging, scripted device-code endpoints, suspended
// organizations, per-route answer overrides, a forwarding /api/cloud-proxy, automation calls
// handed to an automation service, and a request log.
//
// No Node types here, so page-side tests can import it; the server is loaded at run time.

export interface CloudRequest {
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

export interface CloudAnswer {
  status?: number;
  json?: unknown;
  /** Sent as text/plain unless `contentType` says otherwise. */
  text?: string;
  contentType?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
}

/** Returning undefined leaves the request to the built-in routes. */
export type CloudHandler = (
  request: CloudRequest,
  previousCalls: number,
) => CloudAnswer | undefined;

export interface FakeCloudOptions {
  /** When set, every call except the device endpoints needs "Authorization: Bearer <apiKey>". */
  apiKey?: string;
  /** Answer of GET /api/organizations; by default the key's own organization alone. */
  organizations?: { items: unknown[]; current_org_id?: string | null };
  /** Organization of the key; null makes GET /api/keys/current answer 400 (a legacy key). */
  keyOrgId?: string | null;
  /** Page size of the secrets and skills searches is the request's `limit`; these are the rows. */
  secrets?: { name: string; description?: string }[];
  skills?: Record<string, unknown>[];
  /** Let a page of this origin call the cloud directly, as the real service does for its app. */
  corsOrigin?: string;
  /** The signed-in user: `user_id` of GET /api/organizations/<org>/me. */
  userId?: string;
  /** `permissions` of GET /api/organizations/<org>/me; none by default. */
  permissions?: string[];
  /** The body of GET /api/admin/setup-state (any JSON, or text); 404 while unset. */
  setupState?: { json: unknown } | { text: string };
  /** Member records by user id, for GET /api/organizations/<org>/members/<user>. */
  members?: Record<string, Record<string, unknown>>;
  /** Sandbox records; GET /api/v1/sandboxes answers those whose `id` is asked for. */
  sandboxes?: Record<string, unknown>[];
  /** User codes POST /oauth/device/verify-authenticated accepts (with any cookie); others 400. */
  verifiableUserCodes?: string[];
  /** Where `/api/automation/*` calls go (with this session key); recorded like every call. */
  automation?: { url: string; key: string };
  /** Remote MCP servers as the cloud reaches them: the tools they list, and OAuth outcomes. */
  mcp?: { tools?: string[]; oauth?: "approve" | "deny" };
}

export interface FakeCloud {
  url: string;
  requests: CloudRequest[];
  requestsTo(path: string, method?: string): CloudRequest[];
  /** Keyed by "METHOD /path" or "/path"; wins over the built-in routes. */
  setRoute(key: string, answer: CloudAnswer | CloudHandler): void;
  /** Every call carrying this X-Org-Id answers 403 with this detail. */
  suspend(orgId: string, detail: string): void;
  /** Answers of POST /oauth/device/token, in order; the last one repeats. */
  scriptDeviceToken(answers: CloudAnswer[]): void;
  secrets: Map<string, { value: string; description?: string }>;
  stop(): Promise<void>;
}

const IMPLEMENTATION = "./fake-cloud-impl.ts";

type Starter = (options?: FakeCloudOptions) => Promise<FakeCloud>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeCloudOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake cloud implementation not found");
  return start(options);
}
