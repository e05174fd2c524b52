import { describe, expect, it } from "vitest";
import {
  buildHarnessProfilePatch,
  ensureAgentProfileHarness,
  PELLIX_HARNESS_MARKER,
  PELLIX_HARNESS_PROMPT,
} from "./execution-harness.ts";
import { parseToolConcurrency } from "./gateway-settings.ts";

const sections = (suffix: string) => suffix.split(`## ${PELLIX_HARNESS_MARKER}`).length - 1;
const profile = (fields: Record<string, unknown>) => ({
  id: "p1",
  name: "default",
  revision: 3,
  agent_kind: "varnel",
  ...fields,
});

describe("the harness patch of an agent profile", () => {
  it("raises a limit of 1 to 8 and appends one harness section to the user's suffix", () => {
    const patch = buildHarnessProfilePatch(
      profile({ tool_concurrency_limit: 1, system_message_suffix: "Be terse.\n\n" }),
      { concurrency: 8 },
    );
    expect(patch.changed).toBe(true);
    expect(patch.profile).toEqual({
      agent_kind: "varnel",
      tool_concurrency_limit: 8,
      system_message_suffix: `Be terse.\n\n${PELLIX_HARNESS_PROMPT}`,
    });
    const again = buildHarnessProfilePatch({ ...patch.profile, id: "p1", name: "default" });
    expect(again.changed).toBe(false);
  });

  it("keeps a limit above 1 and gives an empty suffix the prompt alone", () => {
    const patch = buildHarnessProfilePatch(profile({ tool_concurrency_limit: 6 }));
    expect(patch.profile).toMatchObject({
      tool_concurrency_limit: 6,
      system_message_suffix: PELLIX_HARNESS_PROMPT,
    });
  });

  it.each([
    ["an ACP agent", profile({ agent_kind: "acp", tool_concurrency_limit: 1 })],
    ["no profile", undefined],
  ])("leaves %s alone", (_label, given) => {
    expect(buildHarnessProfilePatch(given)).toEqual({ changed: false, profile: given });
  });

  it("replaces an older harness that comes before a section of the user's", () => {
    const suffix = [
      "Intro.",
      "",
      "## Pellix execution harness v6",
      "# Old tool rules",
      "- old",
      "## My rules",
      "- mine",
    ].join("\n");
    const patch = buildHarnessProfilePatch(
      profile({ tool_concurrency_limit: 4, system_message_suffix: suffix }),
    );
    const next = String(patch.profile?.system_message_suffix);
    expect(next).toBe(`Intro.\n## My rules\n- mine\n\n${PELLIX_HARNESS_PROMPT}`);
    expect(next).not.toContain("v6");
    expect(sections(next)).toBe(1);
  });

  it("treats a limit written as text as no limit", () => {
    const patch = buildHarnessProfilePatch(
      profile({ tool_concurrency_limit: "8", system_message_suffix: PELLIX_HARNESS_PROMPT }),
      { concurrency: 8 },
    );
    expect(patch).toMatchObject({ changed: true, profile: { tool_concurrency_limit: 8 } });
  });

  it.each([
    ["0", 8],
    ["2.5", 8],
    ["x", 8],
    ["", 8],
    [undefined, 8],
    ["4", 4],
  ])("reads PELLIX_TOOL_CONCURRENCY %j as %i", (value, expected) => {
    expect(parseToolConcurrency(value)).toBe(expected);
  });
});

describe("putting the harness on the active agent profile", () => {
  function agentServer(answers: Record<string, unknown>) {
    const calls: [string, string, unknown][] = [];
    const call = (method: string, pathname: string, body?: unknown) => {
      calls.push([method, pathname, body]);
      return Promise.resolve(answers[`${method} ${pathname}`] ?? null);
    };
    return { call, calls };
  }

  it("patches the active profile and says so", async () => {
    const { call, calls } = agentServer({
      "GET /api/agent-profiles": {
        profiles: [
          { id: "a", name: "default" },
          { id: "b", name: "work mode" },
        ],
        active_agent_profile_id: "b",
      },
      "GET /api/agent-profiles/work%20mode": { profile: profile({ id: "b", name: "work mode" }) },
    });
    const lines: string[] = [];
    expect(await ensureAgentProfileHarness(call, (line) => lines.push(line))).toBe(true);
    expect(calls.map(([method, pathname]) => `${method} ${pathname}`)).toEqual([
      "GET /api/agent-profiles",
      "GET /api/agent-profiles/work%20mode",
      "POST /api/agent-profiles/work%20mode",
    ]);
    expect(lines).toEqual(['agent harness applied to "work mode" (parallel tools: 8)']);
  });

  it("answers false when no profile can be chosen, and true without a write when in place", async () => {
    expect(await ensureAgentProfileHarness(agentServer({}).call, () => undefined)).toBe(false);
    const { call, calls } = agentServer({
      "GET /api/agent-profiles": {
        profiles: [{ id: "a", name: "default" }],
        active_agent_profile_id: null,
      },
      "GET /api/agent-profiles/default": {
        profile: profile({
          tool_concurrency_limit: 8,
          system_message_suffix: PELLIX_HARNESS_PROMPT,
        }),
      },
    });
    const lines: string[] = [];
    expect(await ensureAgentProfileHarness(call, (line) => lines.push(line))).toBe(true);
    expect(calls).toHaveLength(2);
    expect(lines).toEqual(['agent harness already active on "default"']);
  });
});
