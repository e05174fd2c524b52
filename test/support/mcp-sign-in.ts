// An MCP OAuth sign-in through the agent server's routes, done as the page and the browser do
// it: start the job, follow the sign-in page's redirect back (without the session key), wait
// for the job to end.
import type { StartedAgentServer } from "./agent-server.ts";
import { waitFor } from "./wait-for.ts";

export type McpSignInStatus = Record<string, unknown> & { status?: unknown };

export async function startMcpSignIn(agent: StartedAgentServer, body: unknown) {
  const res = await agent.api("/api/mcp/oauth/start", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { ok: boolean; job_id: string; authorization_url: string };
}

export async function mcpSignInStatus(
  agent: StartedAgentServer,
  job: string,
): Promise<McpSignInStatus> {
  const res = await agent.api(`/api/mcp/oauth/status/${encodeURIComponent(job)}`);
  return (await res.json()) as McpSignInStatus;
}

/** The job's status once it has succeeded or failed. */
export async function finishedMcpSignIn(
  agent: StartedAgentServer,
  job: string,
): Promise<McpSignInStatus> {
  const finished = await waitFor(async () => {
    const status = await mcpSignInStatus(agent, job);
    return status.status === "succeeded" || status.status === "failed" ? status : undefined;
  }, 30_000);
  if (finished === undefined) throw new Error(`the sign-in job ${job} did not end`);
  return finished;
}

/** What the browser does: the sign-in page, then its redirect back. */
export async function followSignInPage(authorizationUrl: string) {
  const consent = await fetch(authorizationUrl, { redirect: "manual" });
  const callback = consent.headers.get("location") ?? "";
  return { callback, answer: await fetch(callback) };
}

/** A whole sign-in of a server that approves at once; the job's final status. */
export async function signInToMcpServer(
  agent: StartedAgentServer,
  body: unknown,
): Promise<McpSignInStatus> {
  const started = await startMcpSignIn(agent, body);
  if (!started.ok) return started;
  await followSignInPage(started.authorization_url);
  return finishedMcpSignIn(agent, started.job_id);
}
