/*
 * Feeds made-up conversation events to detectSkillInstalls and checks which installs it reports.
 * The terminal helper wraps a text in an observation event, and installed builds the success line
 * the detector looks for. The cases cover repeated reports, path forms, near misses and
 * observations of another kind.
 */
import { describe, expect, it } from "vitest";
import { detectSkillInstalls } from "./detect-skill-installs";

/**
 * Gives every event its own id, so a result can be traced to the event it came from.
 */
let seq = 0;
const terminal = (text: string, kind = "ExecuteBashObservation") => ({
  id: `e${++seq}`,
  source: "environment",
  kind: "ObservationEvent",
  action_id: "a",
  observation: { kind, content: [{ type: "text", text }] },
});
const installed = (name: string, dir: string) => `✅ Successfully installed '${name}' to ${dir}`;

describe("skill installs in terminal output", () => {
  it("names each skill once per workspace, at the place of its latest report", () => {
    const events = [
      terminal(`Cloning…\n${installed("a", "/w/.agents/skills/a")}`),
      terminal(installed("b", "/w/.agents/skills/b")),
      terminal(installed("a", "/w/.agents/skills/a/")),
      terminal(installed("c", "/other/.agents/skills/c"), "TerminalObservation"),
    ];
    // The third event repeats skill "a" with a trailing slash, which is stripped, so both reports
    // share one key. The later one replaces the first and moves behind "b".
    expect(
      detectSkillInstalls(events).map((install) => [install.workspacePath, install.skillName]),
    ).toEqual([
      ["/w", "b"],
      ["/w", "a"],
      ["/other", "c"],
    ]);
    expect(detectSkillInstalls(events)[1]?.eventId).toBe(events[2]?.id);
  });

  it.each([
    [
      "a Windows path with a trailing separator",
      installed("x", "C:\\w\\.agents\\skills\\x\\"),
      "C:/w",
    ],
    ["a path outside a skills folder", installed("x", "/w/skills/x"), undefined],
    ["a skill folder right under the root", installed("x", "/.agents/skills/x"), undefined],
    ["another skill's folder", installed("x", "/w/.agents/skills/y"), undefined],
    ["other wording", "Installed 'x' to /w/.agents/skills/x", undefined],
  ])("%s", (_, text, workspace) => {
    // An undefined expectation means that no install was found, as the first element is then
    // missing.
    expect(detectSkillInstalls([terminal(text)])[0]?.workspacePath).toBe(workspace);
  });

  it("reads only terminal observations", () => {
    const edit = {
      ...terminal(installed("x", "/w/.agents/skills/x")),
      observation: {
        kind: "FileEditorObservation",
        content: [{ type: "text", text: installed("x", "/w/.agents/skills/x") }],
      },
    };
    // The text alone would match; only the observation's kind rules it out.
    expect(detectSkillInstalls([edit])).toEqual([]);
  });
});
