/*
 * Checks the pure rules of the team-server screen as tables of input and expected output, with no
 * rendering and no network. Most fixtures for profiles are built through `toTeamProfile`, so the
 * rules are tested on the cleaned shape the screen works with. The tables lean towards the edges:
 * missing fields, wrong types, letter case and flags that compete with each other. The cases share
 * no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  deriveTeamRole,
  describeGateError,
  describeModel,
  designerUrl,
  failureText,
  isAwaitingMergeGate,
  isSopRun,
  roleTone,
  seatsText,
  toTeamProfile,
  writableScopes,
} from "./team-rules";

/**
 * Runs a raw body through the real conversion, so a fixture may leave out `departments` or give it
 * a wrong type and still end up with a list.
 */
const profile = (body: Record<string, unknown>) => toTeamProfile(body);

describe("the role a profile grants", () => {
  // The loading flag matters only while there is no profile. The later rows set competing flags to
  // fix the order: a platform admin who may also run workflows is "admin", and `canEditSop` beats
  // `canRunSop`.
  it.each([
    [null, true, "viewer", "Syncing role…"],
    [null, false, "viewer", "Viewer"],
    [
      profile({ user: { isPlatformAdmin: true }, capabilities: { canRunSop: true } }),
      false,
      "admin",
      "Team Admin",
    ],
    [
      profile({ capabilities: { canEditSop: true, canRunSop: true } }),
      false,
      "lead",
      "Department Lead",
    ],
    [profile({ capabilities: { canRunSop: true } }), false, "member", "Member (SOP Locked)"],
    [profile({ capabilities: {} }), false, "viewer", "Viewer (Read-Only)"],
  ])("%j (loading %s) is %s, %s", (given, loading, role, label) => {
    expect(deriveTeamRole(given, loading)).toEqual({ role, label });
  });

  // Matches a colour name inside the class string, so the exact shades can change without breaking
  // the test. A missing role gets the neutral tone.
  it.each([
    ["admin", "purple"],
    ["lead", "blue"],
    ["member", "green"],
    ["viewer", "neutral"],
    [undefined, "neutral"],
  ])("colours %s %s", (role, colour) => {
    expect(roleTone(role)).toContain(colour);
  });
});

describe("workflow runs and merge gates", () => {
  // Kind and workflow id are compared without regard to case. A run with neither counts as a
  // workflow run.
  it.each([
    [{ kind: "WorkSpace" }, false],
    [{ workflowId: "Conversation-Workspace" }, false],
    [{ workflowId: "FREE-COLLABORATION" }, false],
    [{ kind: "sop", workflowId: "wf_review" }, true],
    [{}, true],
  ])("%j is a workflow run: %s", (run, expected) => {
    expect(isSopRun({ id: "r", ...run })).toBe(expected);
  });

  // A waiting run with no readable nodes counts as being at a gate. Once nodes are present, one of
  // them must be in `waiting_approval`. The status itself is case-sensitive, so "WAITING" does not
  // count.
  it.each([
    [{ status: "waiting", nodes: {} }, true],
    [{ status: "waiting" }, true],
    [{ status: "waiting", nodes: "x" }, true],
    [
      { status: "waiting", nodes: { a: { status: "done" }, b: { status: "waiting_approval" } } },
      true,
    ],
    [{ status: "waiting", nodes: { a: { status: "done" }, b: { status: "running" } } }, false],
    [{ status: "WAITING", nodes: {} }, false],
    [{ status: "running", nodes: {} }, false],
  ])("%j waits at a gate: %s", (run, expected) => {
    expect(isAwaitingMergeGate({ id: "r", ...run })).toBe(expected);
  });

  const CHAT_WORKSPACE =
    "This record is a chat workspace, not an SOP run. Start or select an SOP run to approve or reject merge gates.";

  // The Chinese text is recognised with or without white space around "SOP", a line break
  // included. A thrown value that is not an Error has no message to show and gets the fallback.
  it.each([
    [new Error("Refused: non_sop_run"), CHAT_WORKSPACE],
    [new Error("该记录不执行 SOP 节点"), CHAT_WORKSPACE],
    [new Error("该记录不执行SOP\n节点审批"), CHAT_WORKSPACE],
    [new Error("Run not found"), "Run not found"],
    [new Error(""), "Gate approval failed"],
    ["not an error", "Gate approval failed"],
  ])("explains %j as %j", (failure, text) => {
    expect(describeGateError(failure, "Gate approval failed")).toBe(text);
  });
});

describe("writable memory scopes", () => {
  // The department without the right stands in the middle, so the expected list shows that it is
  // skipped and that the order of the others is kept.
  const departments = [
    { id: "a", capabilities: { canEditMemory: true } },
    { id: "x", capabilities: { canEditMemory: false } },
    { id: "b", capabilities: { canEditMemory: true } },
  ];
  // The string "none" in place of a list becomes an empty list, which leaves just the run scope.
  it.each([
    [
      profile({ capabilities: { canManagePlatform: true }, departments }),
      ["company", "dept:a", "dept:b"],
    ],
    [profile({ capabilities: { canRunSop: true }, departments: "none" }), ["run:desktop-handoff"]],
    [profile({ capabilities: {} }), []],
    [null, []],
  ])("%#", (given, scopes) => {
    expect(writableScopes(given)).toEqual(scopes);
  });
});

describe("designer address and model chips", () => {
  it.each([
    ["https://team.example//", "/auth/ticket?t=1", "https://team.example/auth/ticket?t=1"],
    ["https://team.example/", undefined, "https://team.example/#/sops"],
    ["https://team.example", "@evil.example/", "https://team.example/#/sops"],
    ["https://team.example", "//evil.example/", "https://team.example/#/sops"],
  ])("%s with path %j opens %s", (address, path, expected) => {
    expect(designerUrl(address, path)).toBe(expected);
  });

  // The alias makes a model recommended only when the flag is absent, so an explicit false wins.
  // Maintenance overrides both `available` and `recommended`.
  it.each([
    [
      { alias: "ULTIMATE", available: true },
      { available: true, recommended: true, tone: "blue" },
    ],
    [
      { alias: "ultimate", available: true, recommended: false },
      { available: true, recommended: false, tone: "green" },
    ],
    [
      { alias: "x", available: true, maintenance: true, recommended: true },
      { available: false, recommended: false, tone: "amber" },
    ],
  ])("%j", (model, expected) => {
    expect(describeModel(model)).toEqual(expected);
  });
});

describe("a failure as the screen words it", () => {
  const failed = (message: string) => new Error(message);
  // The first column just names the case. The timeout row has an empty address, so the sentence
  // leaves out the "at …" part.
  it.each([
    ["the server's own text", failed("Not a member"), "t.io", "Not a member"],
    [
      "an address the hub cannot parse",
      failed("Invalid URL"),
      "htp:/bad url",
      '"htp:/bad url" is not a server address. Enter one such as https://team.yourcompany.com.',
    ],
    [
      "a server that does not answer",
      failed("fetch failed"),
      "https://t.io",
      "Could not reach the team server at https://t.io. Check the address and that the server is running.",
    ],
    [
      "a request that timed out",
      failed("The operation was aborted due to timeout"),
      "",
      "Could not reach the team server. Check the address and that the server is running.",
    ],
    ["no text at all", failed(""), "t.io", "Could not reach cloud server"],
  ])("%s", (_case, failure, address, text) => {
    expect(failureText(failure, "Could not reach cloud server", address)).toBe(text);
  });
});

describe("the seats a membership reports", () => {
  // A limit sent as the string "8" is not converted and counts as missing. Zero used seats is a
  // real count and gives "0/8 seats", while -1 is dropped and leaves the limit alone.
  it.each([
    [undefined, null],
    [{}, null],
    [{ seatsUsed: 3 }, null],
    [{ seatsLimit: 0 }, null],
    [{ seatsLimit: "8" }, null],
    [{ seatsLimit: 8 }, "8 seats"],
    [{ seatsLimit: 8, seatsUsed: 3 }, "3/8 seats"],
    [{ seatsLimit: 8, seatsUsed: 0 }, "0/8 seats"],
    [{ seatsLimit: 8, seatsUsed: -1 }, "8 seats"],
  ])("%o: %s", (business, text) => {
    expect(seatsText(business)).toBe(text);
  });
});
