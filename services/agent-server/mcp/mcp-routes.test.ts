/*
 * Drives a real agent server over HTTP against fake MCP servers, covering the connection test
 * first and the OAuth sign-in after it. One agent server, one fake server that wants a bearer and
 * one scratch folder are shared by the tests; a test that needs other behaviour starts its own
 * server and stops it in a finally block. Command servers report back through files in the scratch
 * folder (their process ids, their environment), which a test reads once the answer has arrived.
 * The sign-in tests start a job, play the browser's part with plain requests and then look at the
 * job's status.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  REPO_ROOT,
  SHIM_BIN_DIR,
  startAgentServer,
  type StartedAgentServer,
} from "../../../test/support/agent-server.ts";
import {
  fakeMcpStdioCommand,
  startFakeMcpServer,
  type FakeMcpServer,
} from "../../../test/fakes/mcp-server/fake-mcp-server.ts";
import { startSdkMcpServer } from "../../../test/fakes/mcp-server/sdk-mcp-server.ts";
import {
  finishedMcpSignIn,
  followSignInPage,
  mcpSignInStatus,
  startMcpSignIn,
} from "../../../test/support/mcp-sign-in.ts";

/**
 * These are assigned in beforeAll, after the test tables below have been built, so the tables wrap
 * values that depend on them in functions.
 */
let agent: StartedAgentServer;
let fake: FakeMcpServer;
let scratch: string;

// The engine's keys as the launcher hands them to the agent server.
const SESSION_KEY = randomBytes(32).toString("hex");
/**
 * Random like the session key, so that finding it in a command server's environment can't be a
 * coincidence.
 */
const AUTOMATION_KEY = randomBytes(32).toString("hex");

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), "mcp-test-route-"));
  // The two servers don't depend on each other and start side by side. The fake one refuses
  // requests without the bearer right-key, which the credentials and redirect tests rely on.
  [agent, fake] = await Promise.all([
    startAgentServer({
      env: {
        VN_SESSION_API_KEYS_0: SESSION_KEY,
        LOCAL_BACKEND_API_KEY: SESSION_KEY,
        VARNEL_AUTOMATION_API_KEY: AUTOMATION_KEY,
      },
    }),
    startFakeMcpServer({ tools: [{ name: "search" }, { name: "fetch" }], bearer: "right-key" }),
  ]);
});
// The optional calls matter when beforeAll failed half-way: a server that never started is
// skipped, and the scratch folder is still removed. It goes last, once the processes that may
// write there have stopped.
afterAll(async () => {
  await Promise.all([agent?.stop(), fake?.stop()]);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Posts one test request and returns the HTTP status beside the parsed body. A failed connection
 * test is read from the body (ok: false), a malformed request from the status. Pass `on` to ask an
 * agent server other than the shared one.
 */
async function test(body: unknown, on: StartedAgentServer = agent) {
  const res = await on.api("/api/mcp/test", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// A killed process may linger as a zombie until whoever adopted it reaps it: that counts as gone.
function alive(pid: number): boolean {
  try {
    // The state letter follows the command name in brackets: "12 (node) S" counts as alive, "12
    // (node) Z" as gone. The greedy match copes with a name that itself holds brackets.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // A process that has been reaped has no stat file, so the failed read means it is gone.
    return false;
  }
}

describe("POST /api/mcp/test", () => {
  it("lists a command server's tools, then stops its whole process group", async () => {
    // The fake writes its own process id and its child's here; they can't be learned from the
    // answer.
    const pidFile = path.join(scratch, "pids.json");
    const stdio = fakeMcpStdioCommand({ tools: [{ name: "lookup" }] }, pidFile);
    const { body } = await test({ server: { type: "stdio", ...stdio }, timeout: 30 });
    expect(body).toEqual({ ok: true, tools: ["lookup"] });
    const pids = JSON.parse(readFileSync(pidFile, "utf8")) as { server: number; child: number };
    // The server and the child it left running are both gone by the time the answer arrives.
    expect(alive(pids.server)).toBe(false);
    // Checked apart from the server, because stopping just the direct process would leave this
    // child running.
    expect(alive(pids.child)).toBe(false);
  });

  it("starts a command server with none of the engine's keys, only what its entry sets", async () => {
    // The fake saves the environment it was started with to this file, so the test sees what
    // really reached the process.
    const envFile = path.join(scratch, "env.json");
    const stdio = fakeMcpStdioCommand({ tools: [{ name: "lookup" }] }, undefined, envFile);
    const { body } = await test({
      server: { type: "stdio", ...stdio, env: { ...stdio.env, GITHUB_TOKEN: "the-users-token" } },
      timeout: 30,
    });
    expect(body).toEqual({ ok: true, tools: ["lookup"] });
    const seen = JSON.parse(readFileSync(envFile, "utf8")) as Record<string, string>;
    // The user's search path: the agent server's, less the shims and npm's folders in front.
    const usersPath = (agent.env.PATH ?? "")
      .split(":")
      .filter((dir) => dir !== SHIM_BIN_DIR && !/node_modules\/\.bin$|node-gyp-bin$/.test(dir))
      .join(":");
    // A partial match: other variables may be there, but the path must be equal as a whole, order
    // included.
    expect(seen).toMatchObject({ GITHUB_TOKEN: "the-users-token", PATH: usersPath });
    // Searching the whole environment as one text finds a key under whatever variable name it was
    // passed on, or inside a longer value.
    const text = JSON.stringify(seen);
    for (const key of [SESSION_KEY, AUTOMATION_KEY, agent.env.VN_SECRET_KEY ?? "?"])
      expect(text).not.toContain(key);
  });

  it("starts a command server in the user's plain environment, as an agent is: no engine variable, no npm folder first", async () => {
    // Builds the node_modules/.bin folder of a directory; the path below has one for the
    // repository and one for its parent.
    const bin = (dir: string) => path.join(dir, "node_modules", ".bin");
    // What `npm start` hands the engine: its folders first on PATH, its own variables beside.
    const engine = await startAgentServer({
      env: {
        PATH: [
          SHIM_BIN_DIR,
          bin(REPO_ROOT),
          bin(path.dirname(REPO_ROOT)),
          "/usr/lib/node_modules/npm/node_modules/@npmcli/run-script/lib/node-gyp-bin",
          "/usr/local/bin",
          "/usr/bin",
          "/bin",
        ].join(":"),
        npm_lifecycle_event: "start",
        npm_package_name: "pellix-agent",
        npm_config_user_agent: "npm/11.0.0 node/v24.0.0 linux x64",
        npm_node_execpath: "/usr/bin/node",
        INIT_CWD: REPO_ROOT,
        LANG: "C.UTF-8",
      },
    });
    // The shared agent server can't serve here, as the environment under test is the one the
    // engine itself was started with.
    try {
      const envFile = path.join(scratch, "plain-env.json");
      const stdio = fakeMcpStdioCommand({ tools: [{ name: "lookup" }] }, undefined, envFile);
      const { body } = await test(
        { server: { type: "stdio", ...stdio, env: { ...stdio.env, MY_FLAG: "on" } }, timeout: 30 },
        engine,
      );
      expect(body).toEqual({ ok: true, tools: ["lookup"] });
      const seen = JSON.parse(readFileSync(envFile, "utf8")) as Record<string, string>;
      // Of the seven path entries the first four are dropped (the shims, two node_modules/.bin
      // folders, node-gyp-bin) and the last three keep their order. HOME and LANG pass through,
      // and MY_FLAG comes from the entry.
      expect(seen).toMatchObject({
        PATH: "/usr/local/bin:/usr/bin:/bin",
        HOME: engine.env.HOME,
        LANG: "C.UTF-8",
        MY_FLAG: "on",
      });
      // The end anchor belongs to INIT_CWD alone; npm_ and VN_ match as prefixes. Comparing with
      // an empty list makes a failure print the names that leaked.
      expect(Object.keys(seen).filter((name) => /^(npm_|VN_|INIT_CWD$)/.test(name))).toEqual([]);
    } finally {
      await engine.stop();
    }
  });

  it("runs a command by its argument list, never through a shell", async () => {
    // Through a shell the argument below would end the `true` command and touch this file, so the
    // file's absence is the proof.
    const marker = path.join(scratch, "shell-ran");
    const { body } = await test({
      server: { type: "stdio", command: "true", args: [`; touch ${marker}`] },
      timeout: 10,
    });
    // `true` ignores its argument and exits without speaking MCP, hence a connection failure and
    // not a time-out.
    expect(body).toMatchObject({ ok: false, error_kind: "connection" });
    // Reading throws because the file was never created.
    expect(() => readFileSync(marker)).toThrow();
  });

  // The addresses are functions because this table is built before beforeAll has started the fake
  // server.
  it.each([
    ["streamable HTTP", "http", () => fake.url],
    ["SSE", "sse", () => fake.sseUrl],
  ])("lists the tools of a %s server with the right bearer", async (_, type, url) => {
    // No time-out is given here, so this also covers a request that leaves it out.
    const { body } = await test({
      server: { type, url: url(), auth: { strategy: "bearer", value: "right-key" } },
    });
    expect(body).toEqual({ ok: true, tools: ["search", "fetch"] });
  });

  it.each(["http", "sse"])(
    "reports a wrong bearer on a %s server as a credentials failure",
    async (type) => {
      // The key travels as a plain Authorization header here, not as the auth entry of the test
      // above, so both ways of giving a bearer are exercised.
      const { body } = await test({
        server: {
          type,
          url: type === "sse" ? fake.sseUrl : fake.url,
          headers: { Authorization: "Bearer wrong-key" },
        },
      });
      expect(body).toMatchObject({ ok: false, error_kind: "credentials" });
      // The message has to carry the HTTP status, which tells a refusal by the server from other
      // credentials failures.
      expect(String(body.error)).toContain("401");
    },
  );

  it("calls the verification tool and returns its text", async () => {
    // The tool answers with an error and an empty text on purpose: neither may be lost or turned
    // into a failed test.
    const other = await startFakeMcpServer({
      tools: [{ name: "get_me", result: { text: "", isError: true } }],
    });
    try {
      const { body } = await test({
        server: { type: "http", url: other.url },
        tool_call: { name: "get_me", arguments: {} },
      });
      // The answer is ok although the tool reported an error: the server was reached and it
      // answered. The error is passed on as is_error, and the empty text stays an empty string.
      expect(body).toEqual({
        ok: true,
        tools: ["get_me"],
        tool_result: { text: "", is_error: true },
      });
      // The exact list fixes the order too: handshake, tool list, then the call, with no request
      // repeated.
      expect(other.methods()).toEqual([
        "initialize",
        "notifications/initialized",
        "tools/list",
        "tools/call",
      ]);
    } finally {
      await other.stop();
    }
  });

  it("gives up on a server that never answers after the given time-out, and kills it", async () => {
    const pidFile = path.join(scratch, "hang-pids.json");
    const stdio = fakeMcpStdioCommand({ tools: [], hang: true }, pidFile);
    // Three seconds leave the fake time to start its child and write the process ids before the
    // test gives up on it.
    const { body } = await test({ server: { type: "stdio", ...stdio }, timeout: 3 });
    expect(body).toMatchObject({ ok: false, error_kind: "timeout" });
    const pids = JSON.parse(readFileSync(pidFile, "utf8")) as { server: number; child: number };
    // Giving up must end in the same clean-up as a successful test: neither the server nor its
    // child may outlive the answer.
    expect(alive(pids.server)).toBe(false);
    expect(alive(pids.child)).toBe(false);
  });

  // Each row holds a name, a function for the command and one for the expected error; both run
  // inside the test, when the scratch folder exists.
  it.each([
    [
      "a command that is not installed",
      () => ({ command: "no-such-mcp-command-7f3a", args: [] }),
      () => "Could not start no-such-mcp-command-7f3a: not found",
    ],
    [
      "a file that may not be run",
      () => {
        const file = path.join(scratch, "not-a-program");
        // Mode 0644 has no execute bit, so starting the file fails with permission denied although
        // it exists.
        writeFileSync(file, "#!/bin/sh\n", { mode: 0o644 });
        return { command: file, args: [] };
      },
      () => `Could not start ${path.join(scratch, "not-a-program")}: permission denied`,
    ],
    [
      "a command that exits at once",
      // Twelve lines of error output: the last ten are what the answer shows.
      () => ({
        command: "sh",
        args: ["-c", 'for i in $(seq 1 12); do echo "line $i" >&2; done; exit 3'],
      }),
      () =>
        `sh exited with status 3 before answering:\n${Array.from({ length: 10 }, (_, i) => `line ${i + 3}`).join("\n")}`,
    ],
    // npx lingers long after npm gave up: npm's words are the answer, as soon as npm says them.
    [
      "a server npx cannot fetch, its registry out of reach",
      // The fake's npm waits out its retries until this file exists, which it never will: a
      // test has npm make none.
      () => ({
        command: "npx",
        args: ["-y", "@pellix-fake/unreachable-server@1.0.0"],
        env: { FAKE_NPX_RELEASE: path.join(scratch, "never-released") },
      }),
      () =>
        "npm could not reach its registry (EAI_AGAIN) to fetch the MCP server @pellix-fake/unreachable-server@1.0.0: test it once while online, or give a command that needs no download",
    ],
    [
      "a server npx cannot fetch, exiting with npm's error",
      () => ({
        command: "npx",
        args: ["-y", "@pellix-fake/unreachable-server@1.0.0"],
        env: { FAKE_NPX_EXIT_AT_ONCE: "1" },
      }),
      () =>
        "npm could not reach its registry (EAI_AGAIN) to fetch the MCP server @pellix-fake/unreachable-server@1.0.0: test it once while online, or give a command that needs no download",
    ],
    [
      "a server the registry does not have",
      () => ({ command: "npx", args: ["-y", "@pellix-fake/missing-server@1.0.0"] }),
      () =>
        "npx could not fetch the MCP server @pellix-fake/missing-server@1.0.0:\nnpm error code E404\nnpm error 404 Not Found - GET https://registry.npmjs.org/@pellix-fake%2fmissing-server - Not found",
    ],
  ])("says why %s did not answer", async (_, command, error) => {
    // Ten seconds is the limit for rows whose npx would go on waiting: an answer that came from
    // the time-out would have the kind timeout and fail the comparison below.
    const { body } = await test({ server: { type: "stdio", ...command() }, timeout: 10 });
    expect(body).toEqual({ ok: false, error: error(), error_kind: "connection" });
  });

  it("leaves npm's retries to an entry that sets them, and waits them out", async () => {
    // The same unreachable package as in the table above, but the entry sets
    // npm_config_fetch_retries itself. The release file never appears, so the fake npx is still
    // waiting when the one second is up.
    const { body } = await test({
      server: {
        type: "stdio",
        command: "npx",
        args: ["-y", "@pellix-fake/unreachable-server@1.0.0"],
        env: {
          FAKE_NPX_RELEASE: path.join(scratch, "never-released"),
          npm_config_fetch_retries: "2",
        },
      },
      timeout: 1,
    });
    // A connection failure here would mean that the entry's own retry setting had been overridden.
    expect(body).toMatchObject({ ok: false, error_kind: "timeout" });
  });

  it("ends the session of a streamable-HTTP server it tested", async () => {
    // This server is built on the SDK and counts its open sessions, which is what the test needs
    // to look at.
    const sdk = await startSdkMcpServer({ tools: [{ name: "lookup" }], open: true });
    try {
      const { body } = await test({ server: { type: "http", url: sdk.url } });
      expect(body).toEqual({ ok: true, tools: ["lookup"] });
      // Read right after the answer, so the session has to be closed before the answer is sent,
      // not some time later.
      expect(sdk.openSessions()).toBe(0);
    } finally {
      await sdk.stop();
    }
  });

  describe("behind a redirect", () => {
    // The second origin, shared by the tests of this block. It asks for no bearer and records what
    // reaches it, so a request sent there by mistake would show up.
    let other: FakeMcpServer;
    beforeAll(async () => {
      other = await startFakeMcpServer({ tools: [{ name: "elsewhere" }] });
    });
    afterAll(() => other?.stop());
    // The redirect is set on the shared fake server; left in place it would also bend the requests
    // of later tests.
    afterEach(() => fake.setBehaviour({ redirect: undefined }));

    it("follows one to the same origin, credentials and all", async () => {
      // A relative target stays on the same origin. The fake wants right-key, so getting the tools
      // shows that the bearer went along.
      fake.setBehaviour({ redirect: "/mcp/" });
      const { body } = await test({
        server: { type: "http", url: fake.url, auth: { strategy: "bearer", value: "right-key" } },
      });
      expect(body).toEqual({ ok: true, tools: ["search", "fetch"] });
    });

    it.each([
      ["to another origin", () => other.url, "redirects to another origin"],
      ["in a loop", () => "/mcp", "redirected more than 5 times"],
    ])("refuses one %s without sending the credentials there", async (_, to, error) => {
      // The target is worked out here because the other server's address isn't known when the
      // table is built. In the loop row /mcp leads back to itself until the limit of five
      // redirects is passed.
      fake.setBehaviour({ redirect: to() });
      const { body } = await test({
        server: { type: "http", url: fake.url, auth: { strategy: "bearer", value: "right-key" } },
      });
      expect(body).toMatchObject({ ok: false, error_kind: "connection" });
      expect(String(body.error)).toContain(error);
      // No request at all may arrive, with or without the bearer: the refusal has to come before
      // the redirect is followed.
      expect(other.requests).toEqual([]);
    });
  });

  it("sends nothing to a message address an SSE server names on another host", async () => {
    // Started before the other one, because its origin is what the SSE server will name as the
    // place to send messages.
    const elsewhere = await startFakeMcpServer({ tools: [] });
    const named = await startFakeMcpServer({
      tools: [{ name: "search" }],
      bearer: "right-key",
      messagesOrigin: new URL(elsewhere.url).origin,
    });
    try {
      const { body } = await test({
        server: {
          type: "sse",
          url: named.sseUrl,
          auth: { strategy: "bearer", value: "right-key" },
        },
      });
      // The kind of failure is left open; what counts is that the test fails and, below, that the
      // other host saw nothing.
      expect(body).toMatchObject({ ok: false });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await Promise.all([named.stop(), elsewhere.stop()]);
    }
  });

  it("reports an address nothing listens on as a connection failure", async () => {
    // The address is well formed, so it gets past the request check and fails when connecting,
    // which is reported in the body.
    const { body } = await test({ server: { type: "http", url: "http://127.0.0.1:9/mcp" } });
    expect(body).toMatchObject({ ok: false, error_kind: "connection" });
  });

  it.each([
    [{ server: { type: "http", url: "file:///etc/passwd" } }],
    [{ server: { type: "sse", url: "javascript:alert(1)" } }],
    [{ server: { type: "ws", url: "ws://127.0.0.1:1" } }],
    [{ server: { type: "stdio", command: "" } }],
    [{ server: { type: "stdio", command: "x", args: "a b" } }],
    [{ server: { type: "http", url: "http://127.0.0.1:1" }, timeout: 0 }],
  ])("refuses a malformed request %j", async (body) => {
    // These are turned down as requests, with status 422: a scheme other than HTTP, an unknown
    // type, an empty command, arguments that aren't a list, a zero time-out.
    expect((await test(body)).status).toBe(422);
  });
});

describe("MCP OAuth sign-in", () => {
  // The auth entry names the strategy and holds no state, so there is no token yet and the sign-in
  // starts from nothing.
  const oauthServer = (url: string) => ({
    server: { type: "http", url, auth: { strategy: "oauth2" } },
    timeout: 120,
  });

  // These short forms bind the shared helpers to the shared agent server, so the job ids they pass
  // around belong to it.
  const start = (url: string) => startMcpSignIn(agent, oauthServer(url));
  const statusOf = (job: string) => mcpSignInStatus(agent, job);
  const finished = (job: string) => finishedMcpSignIn(agent, job);
  const signIn = followSignInPage;

  it("signs in with PKCE, tests with the token and hands back the state sealed", async () => {
    const signer = await startFakeMcpServer({ tools: [{ name: "me" }], oauth: { approve: true } });
    try {
      const started = await start(signer.url);
      expect(started.ok).toBe(true);
      // Looked at before the sign-in page is opened: the job must already be waiting, with its
      // callback ready, or a quick answer from the browser could be missed.
      expect(await statusOf(started.job_id)).toMatchObject({
        status: "pending",
        callback_ready: true,
      });
      const url = new URL(started.authorization_url);
      expect(url.searchParams.get("code_challenge_method")).toBe("S256");
      // Plays the browser: it opens the authorization address and gives back both the callback
      // address it was sent to and the answer found there.
      const { callback, answer } = await signIn(started.authorization_url);
      expect(new URL(callback).pathname).toBe("/api/mcp/oauth/callback");
      expect(answer.status).toBe(200);
      const status = await finished(started.job_id);
      // The tools in the status show that the job went on to test the server with its new token,
      // without a second request for it.
      expect(status).toMatchObject({ status: "succeeded", tools: ["me"] });
      // The token never leaves the server in the clear, and the server can still open it.
      const state = status.oauth_state as { tokens: { access_token: string } };
      expect(state.tokens.access_token).toMatch(/^gAAAAA/);
      // The sealed state goes back exactly as received. The server asks for a sign-in, so a state
      // that couldn't be opened would not list the tools.
      const retest = await test({
        server: { type: "http", url: signer.url, auth: { strategy: "oauth2", state } },
      });
      expect(retest.body).toEqual({ ok: true, tools: ["me"] });
    } finally {
      await signer.stop();
    }
  });

  it("takes the callback only with a pending job's state", async () => {
    const signer = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    try {
      // A real job is waiting during the forged call, so the 400 is due to the wrong state and not
      // to the lack of a job.
      const started = await start(signer.url);
      const forged = new URL("/api/mcp/oauth/callback", agent.url);
      forged.searchParams.set("state", "not-the-state");
      forged.searchParams.set("code", "x");
      expect((await fetch(forged)).status).toBe(400);
      // The forged call must not use up or fail the waiting job, or a stranger could end somebody
      // else's sign-in.
      expect(await statusOf(started.job_id)).toMatchObject({ status: "pending" });
      // Any other route still needs the key.
      const status = await fetch(new URL(`/api/mcp/oauth/status/${started.job_id}`, agent.url));
      // The request goes out through plain fetch, without the key. The callback has to work that
      // way because a browser opens it; the status route does not.
      expect(status.status).toBe(401);
    } finally {
      await signer.stop();
    }
  });

  it("shows a denial's own words in the sign-in window as text, never as markup", async () => {
    const signer = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    try {
      const started = await start(signer.url);
      const back = new URL("/api/mcp/oauth/callback", agent.url);
      // The state is taken from the authorization address, so this callback counts as the job's
      // own and its words reach the page.
      back.searchParams.set(
        "state",
        new URL(started.authorization_url).searchParams.get("state") ?? "",
      );
      back.searchParams.set("error", "access_denied");
      back.searchParams.set("error_description", `<img src=x onerror="alert(1)">`);
      const page = await (await fetch(back)).text();
      // The error_description is shown, not the error code, with its brackets and quotes written
      // as numeric entities: < becomes &#60; and a double quote &#34;.
      expect(page).toContain(
        "The sign-in did not succeed: &#60;img src=x onerror=&#34;alert(1)&#34;&#62;.",
      );
      expect(page).not.toContain("<img");
    } finally {
      await signer.stop();
    }
  });

  it("ends a denied sign-in as a credentials failure, through the keyed callback too", async () => {
    const signer = await startFakeMcpServer({ tools: [], oauth: { approve: false } });
    try {
      const started = await start(signer.url);
      // Following the redirect would deliver the denial to the open callback. Stopping at it
      // leaves the job waiting, so the address can be handed over by the POST below.
      const consent = await fetch(started.authorization_url, { redirect: "manual" });
      const res = await agent.api(`/api/mcp/oauth/callback/${started.job_id}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ callback_url: consent.headers.get("location") }),
      });
      // 200 says the callback was taken, not that the sign-in worked; the denial shows in the
      // job's status.
      expect(res.status).toBe(200);
      expect(await finished(started.job_id)).toMatchObject({
        status: "failed",
        error: "access_denied",
        error_kind: "credentials",
      });
    } finally {
      await signer.stop();
    }
  });

  it("answers a server without OAuth metadata with a failed start, and an unknown job with 404", async () => {
    const plain = await startFakeMcpServer({ tools: [] });
    try {
      // Without metadata there is no authorization address to offer, so the start itself fails and
      // no job has to be followed.
      expect(await start(plain.url)).toMatchObject({ ok: false, error_kind: "connection" });
      expect((await agent.api("/api/mcp/oauth/status/nope")).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  it("refuses a client authentication it cannot do before anyone signs in", async () => {
    const signer = await startFakeMcpServer({ tools: [], oauth: { approve: true } });
    try {
      // The method is one the server doesn't support, set explicitly with the user's own client
      // id.
      const authentication = {
        type: "oauth",
        client_id: "mine",
        client_auth_method: "private_key_jwt",
      };
      expect(
        await startMcpSignIn(agent, {
          server: { type: "http", url: signer.url, auth: { strategy: "oauth2", authentication } },
          timeout: 120,
        }),
      ).toEqual({
        ok: false,
        error:
          "Client authentication by private_key_jwt is not supported; choose another method or leave it automatic",
        error_kind: "credentials",
      });
      // An empty list shows that the refusal came before the metadata was even looked up, not just
      // before the sign-in page.
      expect(signer.requests.map((seen) => seen.path)).toEqual([]);
    } finally {
      await signer.stop();
    }
  });
});
