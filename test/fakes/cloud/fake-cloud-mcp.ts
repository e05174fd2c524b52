// The cloud's MCP routes: connection tests of remote servers and OAuth jobs, each job answering
// "waiting for the callback" once and then its outcome, as the cloud does after a sign-in.
import type { CloudAnswer, CloudRequest, FakeCloudOptions } from "./fake-cloud.ts";

const TEST_PATH = "/api/v1/mcp/test";
const OAUTH_START_PATH = "/api/v1/mcp/oauth/start";
const OAUTH_STATUS_PREFIX = "/api/v1/mcp/oauth/status/";
const AUTHORIZE_PREFIX = "/mcp/oauth/authorize/";

const json = (body: unknown, status = 200): CloudAnswer => ({ status, json: body });

function remoteUrlOf(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const server: unknown = Reflect.get(body, "server");
  if (typeof server !== "object" || server === null) return undefined;
  const url: unknown = Reflect.get(server, "url");
  if (typeof url !== "string") return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

export function createCloudMcpRoutes(
  options: FakeCloudOptions["mcp"] = {},
  cloudUrl: () => string,
): (request: CloudRequest) => CloudAnswer | undefined {
  const tools = options.tools ?? [];
  // Jobs and their counter belong to one call of this function, so two fakes both start at
  // cloud-job-1.
  const jobs = new Map<string, { polls: number }>();
  let nextJob = 1;
  // Goes out with status 200, the default of `json`, so a caller must read `ok` to see the
  // refusal.
  const invalidServer = json({
    ok: false,
    error: "The MCP server needs an http or https address.",
    error_kind: "connection",
  });

  return ({ method, path, json: body }) => {
    if (method === "POST" && path === TEST_PATH)
      return remoteUrlOf(body) === undefined ? invalidServer : json({ ok: true, tools });
    if (method === "POST" && path === OAUTH_START_PATH) {
      if (remoteUrlOf(body) === undefined) return invalidServer;
      const jobId = `cloud-job-${nextJob++}`;
      jobs.set(jobId, { polls: 0 });
      // The address is asked for at request time, so it may become known after these routes are
      // created.
      return json({
        ok: true,
        job_id: jobId,
        authorization_url: `${cloudUrl()}${AUTHORIZE_PREFIX}${jobId}`,
      });
    }
    if (method === "GET" && path.startsWith(OAUTH_STATUS_PREFIX)) {
      const jobId = decodeURIComponent(path.slice(OAUTH_STATUS_PREFIX.length));
      const job = jobs.get(jobId);
      if (job === undefined) return json({ detail: `OAuth job ${jobId} not found` }, 404);
      job.polls += 1;
      // The count was raised just above: poll 1 is pending, poll 2 and later give the outcome,
      // which repeats.
      if (job.polls === 1) return json({ status: "pending", callback_ready: true });
      // Leaving `oauth` unset counts as approval.
      if (options.oauth === "deny")
        return json({ status: "failed", error: "access_denied", error_kind: "credentials" });
      return json({
        status: "succeeded",
        tools,
        oauth_state: { tokens: { access_token: `cloud-token-${jobId}` } },
      });
    }
    // Does not look up or change the job; polling alone moves it on.
    if (method === "GET" && path.startsWith(AUTHORIZE_PREFIX))
      return { status: 200, contentType: "text/html", text: "<p>Signed in.</p>" };
    return undefined;
  };
}
