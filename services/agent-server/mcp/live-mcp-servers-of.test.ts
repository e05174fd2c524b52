/*
 * Checks that an agent gets MCP servers with usable sign-ins, against a fake MCP server that
 * issues and refuses tokens. The fixture makes a complete OAuth sign-in, saves its result in
 * memory and builds the renewal around it. Each test then moves the clock, asks for the live
 * servers and compares what was handed out, what was saved and how many refreshes the server
 * counted. Clients are kept in a scratch folder that is removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startSdkMcpServer,
  type SdkMcpServer,
} from "../../../test/fakes/mcp-server/sdk-mcp-server.ts";
import { waitFor } from "../../../test/support/wait-for.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { JsonRecord } from "../settings/json-store.ts";
import { SecretCodec } from "../settings/secret-fields.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";
import { writeStoreFileAtomic } from "../store-writer.ts";
import { liveMcpServersOf } from "./live-mcp-servers-of.ts";
import { mcpAuthHeaders } from "./mcp-auth-headers.ts";
import { OAuthClientRegistry } from "./mcp-oauth-clients.ts";
import { McpOAuthJobs } from "./mcp-oauth-jobs.ts";
import { McpOAuthRenewal } from "./mcp-oauth-renewal.ts";
import { parseMcpTestRequest, runMcpTest } from "./mcp-test.ts";

const log = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Nothing has to listen here: the fixture reads the redirect's address and never follows it.
 */
const REDIRECT = "http://127.0.0.1:1/api/mcp/oauth/callback";

let scratch: string;
/**
 * Held outside the fixture so that afterEach can stop them even when a test fails halfway.
 */
let fake: SdkMcpServer | undefined;
let jobs: McpOAuthJobs | undefined;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), "live-mcp-servers-"));
});
afterEach(async () => {
  jobs?.stop();
  await fake?.stop();
  fake = undefined;
  rmSync(scratch, { recursive: true, force: true });
});

/** The saved servers, in memory: what the settings store keeps of them. */
function memoryServers(map: Record<string, JsonRecord>): StoredMcpServers {
  return {
    read: (name) => map[name],
    // False means nothing was written, either because the name is unknown or because the change
    // returned undefined; true means the entry was replaced.
    update(name, change) {
      const current = map[name];
      const changed = current === undefined ? undefined : change(current);
      if (changed === undefined) return false;
      map[name] = changed;
      return true;
    },
  };
}

/**
 * Runs start, consent, complete and wait in that order; each step needs a value from the one
 * before. What it returns is a signed-in entry with a token still good for an hour.
 */
async function fixture() {
  fake = await startSdkMcpServer({ tools: [{ name: "whoami" }] });
  const clients = new OAuthClientRegistry({
    file: path.join(scratch, "clients.json"),
    codec: new SecretCodec({ encrypt: (plain) => plain, decrypt: (token) => token }),
    write: writeStoreFileAtomic,
    log,
    now: Date.now,
  });
  jobs = new McpOAuthJobs({
    version: "1.0.0",
    // Environment, codec and state sealing all pass values through unchanged, so only the sign-in
    // and its renewal are at work.
    environment: (given) => given,
    clients,
    sealState: (state) => state,
  });
  // A sign-in as the page makes one: the sign-in page approves and sends the browser back.
  const request = parseMcpTestRequest({
    server: { type: "http", url: fake.url, auth: { strategy: "oauth2" } },
    timeout: 120,
  });
  const started = await jobs.start(request, { scopes: [] }, REDIRECT);
  // Not following the redirect leaves its Location header readable, and the code and state the job
  // needs are in that address's query.
  const consent = await fetch(started.authorization_url, { redirect: "manual" });
  const back = new URL(consent.headers.get("location") ?? "");
  await jobs.complete(back.searchParams);
  // Waits for failure as well as success, so a failed sign-in is reported with its own error and
  // not as a timeout.
  const status = await waitFor(() => {
    const current = jobs?.status(started.job_id);
    return current?.status === "succeeded" || current?.status === "failed" ? current : undefined;
  }, 10_000);
  if (!isRecord(status?.oauth_state))
    throw new Error(`the sign-in did not succeed: ${String(status?.error)}`);
  const entry = {
    transport: "http",
    url: fake.url,
    auth: { strategy: "oauth2", state: status.oauth_state },
  };
  // A separate copy, so that entry keeps the old sign-in after the saved one is renewed. The tests
  // use it as the stale configuration an agent might still hold.
  const saved: Record<string, JsonRecord> = { prot1: structuredClone(entry) };
  // One clock for both sides, moved on by the test: the tokens live an hour.
  let laterMs = 0;
  const renewal = new McpOAuthRenewal({
    servers: memoryServers(saved),
    clients,
    log,
    now: () => Date.now() + laterMs,
  });
  const server = fake;
  // Moves both clocks by the same amount in their own units: 2 hours is 7,200,000 ms for the
  // renewal and 7,200 s for the server. Moving just one would leave them disagreeing on whether a
  // token has run out.
  const passHours = (hours: number) => {
    laterMs += hours * 3600_000;
    server.advanceClock(hours * 3600);
  };
  return { server, entry, saved, passHours, live: liveMcpServersOf(renewal) };
}

const tokenOf = (entry: unknown) =>
  mcpAuthHeaders(isRecord(entry) ? entry.auth : undefined).Authorization;

/** Whether the MCP server takes the entry's token: a connection test with its headers. */
async function accepted(url: string, entry: unknown) {
  const headers = { Authorization: tokenOf(entry) ?? "" };
  return runMcpTest(parseMcpTestRequest({ server: { type: "http", url, headers }, timeout: 10 }), {
    environment: (given) => given,
    version: "1.0.0",
  });
}

describe("the MCP servers an agent is handed", () => {
  it("carry a renewed token once the stored one ran out, which the server takes and which is kept", async () => {
    const { server, entry, saved, passHours, live } = await fixture();
    passHours(2);
    // Shows that the old token is really refused after 2 hours; otherwise the acceptance further
    // down would prove nothing about the renewal.
    expect((await accepted(server.url, entry)).ok).toBe(false);

    const handed = await live({ prot1: entry });
    expect(handed.needSignIn).toEqual([]);
    const renewed = isRecord(handed.mcpConfig) ? handed.mcpConfig.prot1 : undefined;
    expect(tokenOf(renewed)).not.toBe(tokenOf(entry));
    // Asks the server itself, since a token that merely differs could still be a useless one.
    expect(await accepted(server.url, renewed)).toEqual({ ok: true, tools: ["whoami"] });
    // Kept with the saved server, so the next agent (or test) starts from it.
    expect(tokenOf(saved.prot1)).toBe(tokenOf(renewed));
    expect(server.refreshes()).toBe(1);
  });

  it("spend a refresh token once when two agents start together with the same run-out sign-in", async () => {
    const { server, entry, passHours, live } = await fixture();
    passHours(2);
    // Both calls start before either has finished, so the second must join the renewal under way
    // and not send the same refresh token again.
    const [first, second] = await Promise.all([live({ prot1: entry }), live({ prot1: entry })]);
    expect([first.needSignIn, second.needSignIn]).toEqual([[], []]);
    expect(server.refreshes()).toBe(1);
    const tokens = [first, second].map((handed) =>
      tokenOf(isRecord(handed.mcpConfig) ? handed.mcpConfig.prot1 : undefined),
    );
    expect(tokens[0]).toBe(tokens[1]);
    // A later agent handed the old sign-in gets the kept renewal, without another refresh.
    await live({ prot1: entry });
    // entry still holds the spent refresh token, so a count of 1 means the saved renewal was used
    // in its place.
    expect(server.refreshes()).toBe(1);
  });

  it.each([
    ["a sign-in the server no longer renews", 2, "revoke", ["prot1"]],
    ["a sign-in whose client the server forgot", 2, "forget", ["prot1"]],
    ["a sign-in whose token is still good for a while", 0.5, "revoke", []],
  ] as const)(
    "name %s among the servers to sign in to again, and hand it on as it was",
    async (_, hours, happening, needSignIn) => {
      // At 2 hours the token has run out and the renewal fails, so prot1 is named. At 0.5 hours it
      // is within its hour, so no renewal is needed and the revocation goes unnoticed.
      const { server, entry, passHours, live } = await fixture();
      passHours(hours);
      if (happening === "revoke") server.revokeTokens();
      if (happening === "forget") server.forgetClients();
      // This config nests the servers under mcpServers, where the earlier tests pass the bare map;
      // the result keeps the shape it was given.
      const handed = await live({ mcpServers: { prot1: entry } });
      expect(handed.needSignIn).toEqual(needSignIn);
      expect(handed.mcpConfig).toEqual({ mcpServers: { prot1: entry } });
      expect(server.refreshes()).toBe(0);
    },
  );

  it("leave servers without a sign-in, and switched-off ones, as they are", async () => {
    const { server, entry, passHours, live } = await fixture();
    passHours(2);
    // The switched-off entry has a run-out sign-in, yet is neither renewed nor listed for signing
    // in. The other two have no OAuth state to renew.
    const config = {
      off: { ...entry, enabled: false },
      keyed: { url: server.url, auth: { strategy: "bearer", value: "a-key" } },
      local: { command: "npx", args: ["some-server"] },
    };
    expect(await live(config)).toEqual({ mcpConfig: config, needSignIn: [] });
    expect(server.refreshes()).toBe(0);
  });
});
