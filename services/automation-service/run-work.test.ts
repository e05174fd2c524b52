// Runs doing real work on the built-in agent server: prompt runs through a conversation, bundle
// runs as a shell command that ends by its exit status or by its own callback.
import { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../test/support/agent-server.ts";
import {
  inProcessAutomationService,
  startAutomationService,
} from "../../test/support/automation-service.ts";
import { buildUstarArchive } from "../../src/utils/tar-gzip.ts";
import { conversationCost, promptDirective, tokensMatch } from "./run-work.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const service = inProcessAutomationService();
/**
 * One agent server serves the whole file, while the automation service is reset after each test.
 * Conversations and commands therefore pile up on it, and tests look them up by id.
 */
let agent: StartedAgentServer;

beforeAll(async () => {
  agent = await startAgentServer();
}, 60_000);
afterAll(() => agent.stop());
afterEach(() => service.reset());

/**
 * Reads `agent` when called, so it works only after `beforeAll`. The 20 ms step makes the
 * scheduler quick, but `RunWork` still polls the agent server every 250 ms, which bounds how soon
 * an end is noticed.
 */
const start = () =>
  service.start({
    AUTOMATION_AGENT_SERVER_URL: agent.url,
    AUTOMATION_AGENT_SERVER_API_KEY: agent.key,
    AUTOMATION_STANDIN_RUN_STEP_MS: "20",
  });

async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

async function dispatch(automationId: string): Promise<string> {
  const run = await json(await service.call(`/v1/${automationId}/dispatch`, { method: "POST" }));
  return String(run.id);
}

async function runUntil(
  automationId: string,
  done: (run: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  // Kept so that a timeout can show the state the run was stuck in.
  let last: unknown;
  const reached = await waitFor(
    async () => {
      const list = await json(await service.call(`/v1/${automationId}/runs`));
      // Each automation here is dispatched once, so the first entry is its only run. Before it is
      // listed the value is undefined and the wait goes on.
      const run = (list.runs as Record<string, unknown>[])[0];
      last = run;
      return run && done(run) ? run : undefined;
    },
    20_000,
    50,
  );
  if (reached === undefined) throw new Error(`run did not get there: ${JSON.stringify(last)}`);
  return reached;
}

async function activeAgentProfile(): Promise<string> {
  const list = await json(await agent.api("/api/agent-profiles"));
  return String(list.active_agent_profile_id);
}

/**
 * The daily 03:00 schedule only gives the automation a trigger; the tests start the run themselves
 * through `dispatch`.
 */
async function promptAutomation(prompt: string): Promise<string> {
  const created = await service.call("/v1/preset/prompt", {
    method: "POST",
    body: JSON.stringify({
      name: "Prompt run",
      prompt,
      trigger: { type: "cron", schedule: "0 3 * * *" },
    }),
  });
  return String((await json(created)).id);
}

/**
 * Packs the files as a gzipped tar, uploads them and creates an automation that points at the
 * upload. `extra` is spread last, so it can add to or replace the fields above it.
 */
async function bundleAutomation(
  files: Record<string, string>,
  entrypoint: string,
  extra: Record<string, unknown> = {},
) {
  const archive = gzipSync(
    buildUstarArchive(Object.entries(files).map(([name, content]) => ({ name, content }))),
  );
  const uploaded = await service.call("/v1/uploads?name=bundle", {
    method: "POST",
    body: archive,
    headers: { "Content-Type": "application/gzip" },
  });
  const { tarball_path: tarballPath } = await json(uploaded);
  const created = await service.call("/v1", {
    method: "POST",
    body: JSON.stringify({
      name: "Bundle run",
      tarball_path: tarballPath,
      entrypoint,
      trigger: { type: "cron", schedule: "0 3 * * *" },
      ...extra,
    }),
  });
  // A refused creation fails here with its status, instead of later as a run that never appears.
  expect(created.status).toBe(201);
  return String((await json(created)).id);
}

describe("prompt lines that steer a run", () => {
  // The first line that matches decides. In the first case `Do it.` does not match and the second
  // line splits into the word `partial_success` and the rest `Half done`; only the words `error`
  // and `hang` have a meaning of their own.
  it.each([
    [
      "Do it.\n#run partial_success Half done",
      { kind: "outcome", status: "partial_success", summary: "Half done" },
    ],
    ["#run error Disk full", { kind: "error", text: "Disk full" }],
    ["  #run hang", { kind: "hang" }],
    ["No directive here", null],
  ])("%j reads as %j", (prompt, directive) => {
    expect(promptDirective(prompt)).toEqual(directive);
  });

  // Null means that no usable cost was reported, which differs from a reported 0. The string
  // `"0.5"` fails the number check and -1 fails the range check, so neither is converted or
  // clamped.
  it.each([
    ["a scripted agent's zero", { metrics: { accumulated_cost: 0 } }, 0],
    ["a model's cost", { metrics: { accumulated_cost: 1.27 } }, 1.27],
    ["no metrics", { execution_status: "idle" }, null],
    ["metrics without a cost", { metrics: {} }, null],
    ["a cost that is no number", { metrics: { accumulated_cost: "0.5" } }, null],
    ["a negative cost", { metrics: { accumulated_cost: -1 } }, null],
    ["no answer at all", undefined, null],
  ])("takes the run's cost from its conversation: %s", (_case, info, cost) => {
    expect(conversationCost(info)).toBe(cost);
  });

  // `timingSafeEqual` throws on buffers of unequal length. `tokensMatch` compares SHA-256 digests,
  // 32 bytes each, so three characters against four gives false rather than an error.
  it("compares callback tokens of any length without failing", () => {
    expect(tokensMatch("abc", "abc")).toBe(true);
    expect(tokensMatch("abc", "abcd")).toBe(false);
  });
});

describe("runs on the agent server", () => {
  it("runs a prompt as a conversation and completes once the agent is idle", async () => {
    await start();
    // The whole prompt goes to the agent, `#run` line included. The directive shapes the result
    // only after the conversation has stopped running.
    const id = await promptAutomation("Check the build\n#run partial_success Two of three checks");
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status === "COMPLETED");
    // The built-in agent calls no model: its conversation's metrics report nothing spent.
    expect(run).toMatchObject({
      cost: 0,
      run_metadata: {
        finish_tool_response: { status: "partial_success", outcome_summary: "Two of three checks" },
      },
    });
    const conversation = await agent.api(`/api/conversations/${String(run.conversation_id)}`);
    expect(conversation.status).toBe(200);
  });

  it("costs what the conversation's model reported it spent", async () => {
    await start();
    // Not a `#run` line, so `promptDirective` gives null and the run takes its plain outcome.
    const id = await promptAutomation("#scenario usage");
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status === "COMPLETED");
    // The agent's 1.25 and its condenser's 0.02.
    expect(run.cost).toBeCloseTo(1.27, 10);
  });

  it("fails a prompt run that says #run error, with the text as its error", async () => {
    await start();
    const id = await promptAutomation("#run error The token expired");
    await dispatch(id);
    // Waits for any end, so a run that wrongly completed fails the assertion below with its record
    // instead of timing out.
    const run = await runUntil(id, (r) => r.status !== "PENDING" && r.status !== "RUNNING");
    // The cost is present because the error directive is applied after the conversation has ended
    // and its metrics were read.
    expect(run).toMatchObject({ status: "FAILED", error_detail: "The token expired", cost: 0 });
    expect(run.status_detail).toMatchObject({ detail: "The token expired" });
  });

  it("keeps a #run hang run going until it is cancelled", async () => {
    await start();
    const id = await promptAutomation("#run hang");
    const runId = await dispatch(id);
    // The conversation id is recorded just before `promptRun` returns for a hang, so seeing it
    // means the run has got as far as it will go.
    await runUntil(id, (r) => typeof r.conversation_id === "string");
    // A run dispatched later that ends by itself: the hung one would have ended by then too.
    const twin = await promptAutomation("Check the build");
    await dispatch(twin);
    await runUntil(twin, (r) => r.status === "COMPLETED");
    // The condition is met at once, so this reads the run as it stands now.
    expect((await runUntil(id, () => true)).status).toBe("RUNNING");
    const cancelled = await service.call(`/v1/runs/${runId}/cancel`, { method: "POST" });
    expect(cancelled.status).toBe(200);
    expect((await runUntil(id, () => true)).status).toBe("CANCELLED");
  });

  it("fails a bundle whose entrypoint exits 1, keeping its stderr and its command id", async () => {
    await start();
    const id = await bundleAutomation(
      { "main.sh": "echo out\necho err >&2\nexit 1\n" },
      "sh ./main.sh",
    );
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status === "FAILED");
    // The stored error is the trimmed end of stderr, `err`, while the agent server's event below
    // keeps the raw `err\n`.
    expect(run.error_detail).toBe("err");
    const query = new URLSearchParams({
      kind__eq: "BashOutput",
      command_id__eq: String(run.bash_command_id),
    });
    const events = await json(await agent.api(`/api/bash/bash_events/search?${query}`));
    expect(events.items).toEqual([expect.objectContaining({ stdout: "out\n", stderr: "err\n" })]);
  });

  it("gives a bundle its environment in a file, so no key appears in the recorded command", async () => {
    await start();
    // The script succeeds only if the key is in its environment and the file that brought it is
    // already gone. Otherwise `sh` exits non-zero, the run fails and `COMPLETED` is never reached.
    const id = await bundleAutomation(
      { "main.sh": 'test -n "$SESSION_API_KEY" && test ! -e .automation-run-env && echo ok\n' },
      "sh main.sh",
    );
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status === "COMPLETED");
    const query = new URLSearchParams({ kind__eq: "BashCommand" });
    const commands = JSON.stringify(
      await json(await agent.api(`/api/bash/bash_events/search?${query}`)),
    );
    // Shows that the search did return this run's command; without it the next check would also
    // pass on an empty list.
    expect(commands).toContain(String(run.bash_command_id));
    expect(commands).not.toContain(agent.key);
  });

  // A missing profile id and an empty one both end as an empty string in `agentProfileOf`, which
  // then asks the agent server for its active profile.
  it.each([
    ["the profile chosen at setup", { agent_profile_id: "chosen-profile" }, () => "chosen-profile"],
    ["the agent server's active profile when none was chosen", {}, activeAgentProfile],
    [
      "the active profile when the setup chose the default",
      { agent_profile_id: "" },
      activeAgentProfile,
    ],
  ])("starts a bundle's conversations under %s", async (_case, extra, expected) => {
    await start();
    const want = await expected();
    // With an empty expectation the script's comparison would also hold for an unset variable, and
    // the test would prove nothing.
    expect(want).not.toBe("");
    const id = await bundleAutomation(
      {
        "main.sh": `[ "$AUTOMATION_AGENT_PROFILE_ID" = "${want}" ] || { echo "got '$AUTOMATION_AGENT_PROFILE_ID'" >&2; exit 1; }\n`,
      },
      "sh main.sh",
      extra,
    );
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status !== "PENDING" && r.status !== "RUNNING");
    expect(run).toMatchObject({ status: "COMPLETED" });
  });

  // The first callback carries `{}`, which would complete the run if its token were accepted, so
  // reaching `FAILED` with `reported` shows it was refused. The final `sleep 30` keeps the command
  // alive, so its exit status cannot end the run before the callback does.
  it("ends a bundle run by its callback, and refuses a callback with another token", async () => {
    await start();
    const id = await bundleAutomation(
      {
        "main.sh": [
          'curl -s -X POST -H "Authorization: Bearer wrong" -d "{}" "$AUTOMATION_CALLBACK_URL" > wrong.txt',
          `curl -s -X POST -H "Authorization: Bearer $AUTOMATION_CALLBACK_API_KEY" -H "Content-Type: application/json" -d "{\\"status\\":\\"FAILED\\",\\"run_id\\":\\"$AUTOMATION_RUN_ID\\",\\"error\\":\\"reported\\"}" "$AUTOMATION_CALLBACK_URL"`,
          "sleep 30",
        ].join("\n"),
      },
      "sh main.sh",
    );
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status === "FAILED");
    expect(run.error_detail).toBe("reported");
  });

  it("refuses a bundle member whose name leaves the run's folder, in a bundle stored before uploads were checked", async () => {
    await start();
    const id = await bundleAutomation({ "main.sh": "echo hi" }, "sh ../escape.sh");
    // Uploads refuse such a bundle now; one kept from before still never unpacks outside.
    const db = new DatabaseSync(service.dbPath);
    // There is no condition, so every stored upload gets this content, including the one the
    // automation points at.
    db.prepare("UPDATE automation_uploads SET content = ?").run(
      gzipSync(buildUstarArchive([{ name: "../escape.sh", content: "echo no" }])),
    );
    db.close();
    await dispatch(id);
    const run = await runUntil(id, (r) => r.status === "FAILED");
    // An error thrown while the bundle is being unpacked is caught in `RunWork.start` and becomes
    // the run's `error_detail`.
    expect(run.error_detail).toContain("outside its folder");
  });
});

describe("a run cut off by the service's death", () => {
  it("ends failed at the next start, and its command is stopped rather than left to finish", async () => {
    const automation = await startAutomationService({
      env: { AUTOMATION_AGENT_SERVER_URL: agent.url, AUTOMATION_AGENT_SERVER_API_KEY: agent.key },
    });
    try {
      const uploaded = await automation.api("/v1/uploads?name=slow", {
        method: "POST",
        headers: { "Content-Type": "application/gzip" },
        body: gzipSync(buildUstarArchive([{ name: "main.sh", content: "sleep 30\n" }])),
      });
      const { tarball_path: tarballPath } = await json(uploaded);
      const created = await automation.api("/v1", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          name: "Slow",
          tarball_path: tarballPath,
          entrypoint: "sh main.sh",
          trigger: { type: "cron", schedule: "0 3 * * *" },
        }),
      });
      const { id } = await json(created);
      await automation.api(`/v1/${String(id)}/dispatch`, { method: "POST" });
      const latestRun = async () =>
        (
          (await json(await automation.api(`/v1/${String(id)}/runs`))).runs as
            Record<string, unknown>[] | undefined
        )?.[0] ?? {};
      // The id is stored only after the agent server has started the command. Restarting sooner
      // would leave the next process with no command to stop.
      await expect.poll(async () => typeof (await latestRun()).bash_command_id).toBe("string");
      const commandId = String((await latestRun()).bash_command_id);

      await automation.restart();
      // Read without polling, because `main` tries the repair before it listens: a service that
      // answers has already marked the run.
      expect(await latestRun()).toMatchObject({ status: "FAILED" });
      const query = new URLSearchParams({ kind__eq: "BashOutput", command_id__eq: commandId });
      // A command that finished by itself would record a numeric exit code, and a stopped one
      // records null. The service sends the stop without waiting for it, hence the poll; its 10
      // seconds end well before the script's 30 second sleep could.
      await expect
        .poll(
          async () =>
            ((await json(await agent.api(`/api/bash/bash_events/search?${query}`))).items as
              Record<string, unknown>[] | undefined) ?? [],
          { timeout: 10_000 },
        )
        .toEqual([expect.objectContaining({ exit_code: null })]);
    } finally {
      // `afterEach` resets only the shared service, so this separate one has to be stopped here
      // even when an assertion fails.
      await automation.stop();
    }
  }, 30_000);
});
