/*
 * Covers how the panel's form is filled from a session and what is derived from it afterwards. A
 * session goes in, defaults are laid down first and the values the session's form holds replace
 * them. The remaining groups call the derivations on their own: the name cut from a prompt, the
 * plugins a request carries and the generated Python script.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubBrowserTimeZone } from "../../../../test-support/browser-time-zone";
import { normalizeFormSession } from "../../../../manifests/automation-form-session";
import {
  automationNameFromPrompt,
  defaultCustomCode,
  effectiveName,
  formFieldsFromSession,
  requestPlugins,
} from "./setup-form-fields";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a form read from a session", () => {
  it("gives every field its default when the session holds only a prompt", () => {
    // The default zone comes from the browser, so it is pinned here to keep the result the same on
    // every machine. Seoul also differs from the built-in fallback of New York, so falling back
    // would be noticed.
    stubBrowserTimeZone("Asia/Seoul");
    const fields = formFieldsFromSession({ prompt: "", kind: "prompt", form: {} });
    // The whole object is compared, so a field added to the form with a default has to be added
    // here too.
    expect(fields).toEqual({
      kind: "prompt",
      name: "New Automation",
      prompt: "",
      pluginSource: "",
      pluginRef: "",
      pluginList: "",
      repository: "",
      customCode: defaultCustomCode(""),
      entrypoint: "python3 main.py",
      setupScriptPath: "setup.sh",
      setupScript: "#!/usr/bin/env bash\n:\n",
      triggerKind: "cron",
      frequency: "daily",
      time: "09:00",
      weekday: "1",
      scheduleDateTime: "",
      timezone: "Asia/Seoul",
      customSchedule: "0 9 * * *",
      eventSource: "github",
      eventKey: "issue_comment.created",
      eventFilter: "",
      model: "",
      agentProfileId: "",
      showTimeout: false,
      timeoutSeconds: "600",
    });
  });

  it("takes what the session's form holds and the plugins of its legacy list", () => {
    const session = normalizeFormSession({
      prompt: "Check the build",
      kind: "plugin",
      plugins: ["a/one", "b/two"],
      form: { name: "Nightly", frequency: "weekly", showTimeout: true, timeoutSeconds: "30" },
    });
    const fields = formFieldsFromSession(session);
    // The form has no plugin fields, so the legacy list supplies the rows, and the first row is
    // repeated in pluginSource.
    expect(fields).toMatchObject({
      kind: "plugin",
      name: "Nightly",
      prompt: "Check the build",
      frequency: "weekly",
      showTimeout: true,
      timeoutSeconds: "30",
      pluginSource: "a/one",
      pluginList: JSON.stringify([
        { source: "a/one", ref: "" },
        { source: "b/two", ref: "" },
      ]),
    });
    expect(fields.customCode).toContain('"Check the build"');
  });
});

describe("the name made from a prompt", () => {
  it.each([
    ["Create an automation that reviews new PRs every morning.", "Reviews New Prs Every"],
    ["create automation to triage issues", "Triage Issues"],
    ["CREATE A AUTOMATION   summarise   the day! then more", "Summarise The Day"],
    ["Create an automation that", "Create An Automation That"],
    ["Create an automation tomorrow at nine", "Tomorrow At Nine"],
    ["Watch the queue.\nThen report it", "Watch The Queue. Then"],
    ["   ", "New Automation"],
    ["", "New Automation"],
  ])("%j gives %j", (prompt, name) => {
    // The opening phrase goes first, then the text from a sentence mark on, then four words are
    // kept and recased, which is why "PRs" turns into "Prs". When nothing follows the opening, the
    // whole prompt is used instead. In the queue case the mark is followed by a line break that
    // the pattern cannot cross, so "Queue." keeps its full stop.
    expect(automationNameFromPrompt(prompt)).toBe(name);
  });

  it("is the typed name when there is one, else the prompt's", () => {
    expect(effectiveName({ name: "  Mine  ", prompt: "Create an automation that x" })).toBe("Mine");
    expect(effectiveName({ name: " ", prompt: "Create an automation that x" })).toBe("X");
  });
});

describe("the plugins a request carries", () => {
  it("keeps rows with a source, trimmed, and leaves a blank ref out", () => {
    expect(
      requestPlugins([
        { source: " a/one ", ref: " main " },
        { source: "b/two", ref: "  " },
        { source: "  ", ref: "dev" },
      ]),
    ).toEqual([{ source: "a/one", ref: "main" }, { source: "b/two" }]);
  });
});

describe("the starting code of a custom script", () => {
  it("holds the prompt as a JSON string, quotes and line breaks escaped", () => {
    // The prompt holds a real line break and a single backslash. Both must reach the script
    // escaped, since a raw line break would end the Python string early.
    const code = defaultCustomCode('Say "hi"\nand \\ go');
    expect(code).toContain('prompt = "Say \\"hi\\"\\nand \\\\ go"');
    expect(code).toContain('print("Automation prompt: " + prompt)');
  });
});
