/*
 * Drives sign-in jobs against a fake MCP server, from `start` to a time-out or a denied callback,
 * without a token exchange. The tests read `state` and other parameters out of the returned
 * authorization address and pass callbacks straight to `complete`, so no browser or listening
 * callback address takes part. Each test gets its own scratch directory for registered clients.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeMcpServer,
  type FakeMcpServer,
} from "../../../test/fakes/mcp-server/fake-mcp-server.ts";
import { SecretCodec } from "../settings/secret-fields.ts";
import { writeStoreFileAtomic } from "../store-writer.ts";
import { OAuthClientRegistry } from "./mcp-oauth-clients.ts";
import { McpOAuthJobs, type OAuthJobsOptions } from "./mcp-oauth-jobs.ts";
import { parseMcpTestRequest } from "./mcp-test.ts";
import { waitFor } from "../../../test/support/wait-for.ts";

let fake: FakeMcpServer | undefined;
let jobs: McpOAuthJobs | undefined;
let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), "mcp-oauth-jobs-"));
});
afterEach(async () => {
  // Stopping clears the job timers, including the one that keeps a finished job for ten minutes.
  // The optional calls cover a test that failed before assigning.
  jobs?.stop();
  await fake?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A test's options are spread last and win over the defaults; without `timeoutSeconds` a job has
 * 120 seconds.
 */
function oauthJobs(options: Partial<OAuthJobsOptions> = {}): McpOAuthJobs {
  const clients = new OAuthClientRegistry({
    file: path.join(scratch, "clients.json"),
    codec: new SecretCodec({ encrypt: (plain) => plain, decrypt: (token) => token }),
    write: writeStoreFileAtomic,
    log: { info: () => {}, warn: () => {}, error: () => {} },
    now: Date.now,
  });
  return new McpOAuthJobs({
    version: "1.0.0",
    environment: (given) => given,
    clients,
    // Nothing needs sealing here, as only a successful exchange produces an `oauth_state`.
    sealState: (state) => state,
    ...options,
  });
}

describe("MCP OAuth jobs", () => {
  it("end as timed out when no callback comes in time, and then refuse a late one", async () => {
    fake = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    // This becomes a 200 ms timer, set only after discovery and registration are done, so those
    // steps cannot use it up.
    jobs = oauthJobs({ timeoutSeconds: 0.2 });
    const request = parseMcpTestRequest({ server: { type: "http", url: fake.url } });
    const started = await jobs.start(
      request,
      { scopes: ["read", "write"] },
      "http://127.0.0.1:1/cb",
    );
    const authorization = new URL(started.authorization_url);
    // Typed scopes are joined by a space and sent as they are; neither the challenge nor the
    // metadata adds to them.
    expect(authorization.searchParams.get("scope")).toBe("read write");
    expect(authorization.searchParams.get("client_id")).toMatch(/^fake-client-/);
    const state = authorization.searchParams.get("state") ?? "";
    await waitFor(
      () => (jobs?.status(started.job_id)?.status === "failed" ? true : undefined),
      5_000,
      20,
    );
    // A failed job stays readable for a while, with its result spread beside the status;
    // `callback_ready` is true only while the job is pending.
    expect(jobs.status(started.job_id)).toEqual({
      status: "failed",
      callback_ready: false,
      ok: false,
      error: "OAuth authorization timed out",
      error_kind: "timeout",
    });
    // The state is the right one, but only pending jobs are matched, so the late code starts no
    // exchange.
    expect(await jobs.complete(new URLSearchParams({ state, code: "x" }))).toBe(false);
  });

  it("uses a given client id instead of registering one", async () => {
    fake = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    jobs = oauthJobs();
    const request = parseMcpTestRequest({ server: { type: "sse", url: fake.sseUrl } });
    // With a client id in the settings the provider never asks the registry, so nothing is
    // registered.
    const started = await jobs.start(request, { clientId: "mine", scopes: [] }, "http://x/cb");
    expect(new URL(started.authorization_url).searchParams.get("client_id")).toBe("mine");
    expect(fake.requests.some((seen) => seen.path === "/register")).toBe(false);
  });

  it("takes a callback only with its own job's state and id", async () => {
    fake = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    jobs = oauthJobs();
    const request = parseMcpTestRequest({ server: { type: "http", url: fake.url } });
    const started = await jobs.start(request, { scopes: [] }, "http://127.0.0.1:1/cb");
    const state = new URL(started.authorization_url).searchParams.get("state") ?? "";
    // Only the last character changes, so length and all else still agree: a state ending in `A`
    // gets `B`, any other ending gets `A`, and the result is sure to differ.
    const other = `${state.slice(0, -1)}${state.endsWith("A") ? "B" : "A"}`;
    const otherId = `${started.job_id.slice(0, -1)}${started.job_id.endsWith("a") ? "b" : "a"}`;
    const denied = { error: "access_denied" };
    expect(await jobs.complete(new URLSearchParams({ state: other, ...denied }))).toBe(false);
    // A missing state is looked up as an empty string, which equals no job's 43-character state.
    expect(await jobs.complete(new URLSearchParams({ ...denied }))).toBe(false);
    expect(await jobs.complete(new URLSearchParams({ state, ...denied }), otherId)).toBe(false);
    // Refused callbacks must leave the job open for the real one: `complete` looks at `error` only
    // after state and id have matched.
    expect(jobs.status(started.job_id)?.status).toBe("pending");
    expect(await jobs.complete(new URLSearchParams({ state, ...denied }), started.job_id)).toBe(
      true,
    );
    // No waiting is needed, since a denial ends the job inside `complete`; a code would start an
    // exchange that runs on after it returns.
    expect(jobs.status(started.job_id)?.status).toBe("failed");
  });
});
