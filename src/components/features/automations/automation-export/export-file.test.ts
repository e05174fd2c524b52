/*
 * Checks the export from three sides: the file name made from an automation's name, the exported
 * object and text, and what the strict reader makes of that text. Most cases spread a few changes
 * over one base automation. The round trip goes through JSON.parse, so it compares what a saved
 * file would hold and not the objects in memory.
 */
import { describe, expect, it } from "vitest";
import type { Automation } from "../../../../api/automation-service/automation";
import {
  automationExportFilename,
  automationExportText,
  exportAutomationFile,
} from "./export-file";
import { AutomationFileValidationError, parseAutomationFile } from "./import-file";

const BASE: Automation = {
  id: "auto-7",
  name: "Daily Report",
  enabled: true,
  prompt: "Report the day.",
  // A key the reader does not know: exported as given, dropped when read back.
  trigger: { type: "cron", schedule: "0 9 * * *", schedule_human: "9am", ...{ custom: "kept" } },
};

describe("the export file's name", () => {
  // Traced for "  Nightly -- Security!!": trimming and lower-casing come first, the run " -- "
  // becomes one "-", and the "-" left by "!!" is cut off the end. In "Überprüfung" both "ü" fall
  // outside a-z; the first leaves a leading "-" that is cut, the second stays as the "-" in
  // "berpr-fung". Names with nothing left fall back to the id.
  it.each([
    ["PR Triage Digest", "pr-triage-digest.automation.json"],
    ["  Nightly -- Security!!", "nightly-security.automation.json"],
    ["!!!", "auto-7.automation.json"],
    ["Überprüfung", "berpr-fung.automation.json"],
    ["日本語", "auto-7.automation.json"],
  ])("%j is saved as %j", (name, file) => {
    expect(automationExportFilename({ ...BASE, name })).toBe(file);
  });
});

describe("exporting and reading back", () => {
  it.each([
    ["a plain prompt automation", {}],
    [
      "one with a repository, branch, plugins and a time limit",
      {
        repositories: [{ url: "acme/app", ref: "dev" }],
        plugins: ["github:acme/tools"],
        timeout: 300,
        model: "fast",
        timezone: "Europe/Paris",
        notification: "ping me",
      },
    ],
    // The service answers null for what was never set; a file must still read back.
    [
      "one whose unset texts the service answers as null",
      { repository: null, branch: null, model: null, timeout: null, plugins: [] },
    ],
  ])("%s reads back as the same definition", (_name, extra) => {
    const automation = { ...BASE, ...extra } as Automation;
    const text = automationExportText(automation);
    // Together with the next check this pins exactly one line feed at the end.
    expect(text.endsWith("}\n")).toBe(true);
    expect(text.endsWith("\n\n")).toBe(false);
    const spec = parseAutomationFile(JSON.parse(text));
    // Tells which keys the export wrote. Null repository, branch and timeout are left out, while a
    // null model and an empty plugin list are written and must come back unchanged.
    const written = exportAutomationFile(automation).spec;
    expect(spec).toMatchObject({ name: BASE.name, prompt: BASE.prompt, enabled: true });
    expect(spec.trigger).toEqual({ type: "cron", schedule: "0 9 * * *", schedule_human: "9am" });
    for (const key of ["repository", "branch", "model", "timeout", "plugins", "timezone"])
      if (key in written) expect(spec).toHaveProperty(key, written[key]);
  });

  // With a repository present, the branch comes from the first one's ref alone. That ref is
  // missing here, so neither "ignored" nor the second repository's "x" is written.
  it("writes the first repository's ref as the branch and keeps the trigger's own keys", () => {
    const file = exportAutomationFile({
      ...BASE,
      branch: "ignored",
      repositories: [{ url: "acme/app" }, { url: "acme/other", ref: "x" }],
    });
    expect(file).toEqual({
      version: 1,
      kind: "automation",
      spec: {
        name: "Daily Report",
        trigger: BASE.trigger,
        enabled: true,
        prompt: "Report the day.",
        repository: "acme/app",
      },
    });
  });

  // Exporting does not validate: the null prompt is written as null, and the refusal comes only on
  // reading.
  it("writes an automation without a prompt as a file the reader refuses", () => {
    const text = automationExportText({ ...BASE, prompt: null });
    expect(() => parseAutomationFile(JSON.parse(text))).toThrow(AutomationFileValidationError);
    expect(() => parseAutomationFile(JSON.parse(text))).toThrow(
      "spec.prompt: expected a non-empty string",
    );
  });
});

describe("a file's time limit", () => {
  it.each([
    [5.0, true],
    [0, false],
    [-3, false],
    [null, true],
  ])("%j is accepted: %s", (timeout, accepted) => {
    const file = JSON.parse(automationExportText(BASE)) as { spec: Record<string, unknown> };
    // Set on the parsed file and not on the automation, because the export leaves a null timeout
    // out and the reader would then not see it.
    file.spec.timeout = timeout;
    if (accepted) expect(parseAutomationFile(file).timeout).toBe(timeout);
    else
      expect(() => parseAutomationFile(file)).toThrow("spec.timeout: expected a positive integer");
  });
});
