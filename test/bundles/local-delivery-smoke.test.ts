/*
 * Runs a Python driver against a freshly started agent server and checks that two deliveries end
 * in one conversation. The driver receives the server's address, session key, active profile and a
 * temporary workspace through its environment, and prints both results as JSON. The test then asks
 * the server itself about that conversation, so the driver's account is confirmed from the other
 * side. The server and the workspace are released in `finally`, whichever check fails.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { REPO_ROOT, startAgentServer } from "../support/agent-server.ts";

const run = promisify(execFile);
const DRIVER = path.join(REPO_ROOT, "test", "bundles", "local_delivery_smoke.py");
const FAKE_SDK = path.join(REPO_ROOT, "test", "fakes", "varnel-sdk");

it("delivers to the built-in agent server through the SDK stand-in: created, then resumed", async () => {
  const server = await startAgentServer();
  const workspace = mkdtempSync(path.join(tmpdir(), "delivery-workspace-"));
  try {
    // The profile id is read from the server, so the driver is given one that this instance knows.
    const profiles = (await (await server.api("/api/agent-profiles")).json()) as {
      active_agent_profile_id: string;
    };
    const { stdout } = await run("python3", [DRIVER], {
      timeout: 60_000,
      env: {
        PATH: process.env.PATH ?? "",
        PYTHONPATH: FAKE_SDK,
        PYTHONDONTWRITEBYTECODE: "1",
        AGENT_SERVER_URL: server.url,
        SESSION_API_KEY: server.key,
        AUTOMATION_AGENT_PROFILE_ID: profiles.active_agent_profile_id,
        WORKSPACE_BASE: workspace,
      },
    });
    const [first, second] = JSON.parse(stdout) as {
      disposition: string;
      conversation_id: string;
    }[];
    expect(first?.disposition).toBe("created");
    // The exact match ties both deliveries together: the second must name the id the first one
    // created.
    expect(second).toEqual({ disposition: "resumed", conversation_id: first?.conversation_id });

    const info = (await (
      await server.api(`/api/conversations/${first?.conversation_id}`)
    ).json()) as {
      launched_agent_profile: { agent_profile_id: string } | null;
    };
    expect(info.launched_agent_profile?.agent_profile_id).toBe(profiles.active_agent_profile_id);
    // The count below covers this single page of at most 100 events.
    const page = (await (
      await server.api(`/api/conversations/${first?.conversation_id}/events/search?limit=100`)
    ).json()) as { items: { kind: string; source: string }[] };
    // The second delivery of the same revision runs the conversation again without a message.
    expect(page.items.filter((e) => e.kind === "MessageEvent" && e.source === "user")).toHaveLength(
      1,
    );
  } finally {
    await server.stop();
    rmSync(workspace, { recursive: true, force: true });
  }
}, 60_000);
