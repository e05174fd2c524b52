/*
 * Checks the plain functions behind the automation pages without rendering a page: reasons for
 * being disabled, script file order, export files, activity-log rows, run logs and the debugging
 * prompt. Most cases feed small literal inputs to one function and compare exact text. The log
 * export tests replace the service's run listing and the browser download, so that paging and file
 * content can be observed. One shared automation fixture and a run builder supply the defaults.
 * Spies are restored inside the tests that create them, so a new test that spies must do the same.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { admitAutomationInterfaceForTests } from "../../../../manifests/automation-interface";
import { AUTOMATION_INTERFACE } from "../../../../manifests/catalog/bundle-index";
import { disabledReasonText, hasDisabledReason } from "../automation-disabled-reason";
import { automationExportFilename, automationExportText } from "../automation-export";
import {
  ACTIVITY_LOG_COLUMNS,
  activityLogFilename,
  conversationUrlFor,
  csvEscapeCell,
  exportActivityLog,
  fetchActivityLogRows,
  toActivityLogCsv,
  toActivityLogRow,
} from "./activity-log-export";
import {
  buildDebugRunPrompt,
  classifyLogsError,
  formatRunStatusDetail,
  joinOutputStream,
  mapSandboxStatus,
} from "./run-logs-helpers";
import { resolveEntrypointFile, sortScriptFiles } from "./script-files";
import { formatRunCost } from "../activity-log-item";
import { HttpError } from "../../../../api/varnel-rest-client/http-error";
import {
  FORM_SESSION_CHANGED_EVENT,
  getFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
} from "../../../../manifests/automation-form-session";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import * as utils from "../../../../utils/utils";
import { useOpenAutomationEditor } from "../automation-disabled-reason";

beforeAll(() => {
  admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
});

/**
 * Returns the key itself, so expected texts below are translation keys, while a reason passed
 * through untranslated appears as plain text.
 */
const t = (key: string) => key;

describe("why an automation is off", () => {
  it.each([
    [{ enabled: true, disabled_reason: "manual" }, null],
    [{ enabled: false, disabled_reason: "" }, null],
    [{ enabled: false, disabled_reason: "manual_delete" }, "AUTOMATIONS$DETAIL$DISABLED_MANUAL"],
    [
      { enabled: false, disabled_reason: "quota", disabled_detail: { source: "user" } },
      "AUTOMATIONS$DETAIL$DISABLED_MANUAL",
    ],
    [
      {
        enabled: false,
        disabled_reason: "Too many failures",
        disabled_detail: { source: "system" },
      },
      "Too many failures",
    ],
  ])("%j reads %j", (automation, text) => {
    expect(disabledReasonText(automation, t)?.text ?? null).toBe(text);
    // Ties the two functions together: a reason is reported as present exactly when there is a
    // text for it. An enabled automation has neither, even with a leftover reason.
    expect(hasDisabledReason(automation)).toBe(text !== null);
  });
});

describe("the entrypoint file of a script", () => {
  const files = [{ path: "lib/util.py" }, { path: "main.py" }, { path: "README.md" }];
  it("takes the first token naming an archive file, without its ./", () => {
    // The token "python3" names no file; "./main.py" loses its prefix and matches main.py. The
    // flag after it is not reached.
    expect(resolveEntrypointFile("python3 ./main.py --v", files)).toBe("main.py");
    expect(resolveEntrypointFile("python3 other.py", files)).toBeNull();
    expect(resolveEntrypointFile("", files)).toBeNull();
  });

  it("lists the entrypoint file first and the rest by path", () => {
    // README.md comes after lib/util.py, which rules out a plain character-code sort, where the
    // capital R would come first.
    expect(sortScriptFiles(files, "main.py").map((file) => file.path)).toEqual([
      "main.py",
      "lib/util.py",
      "README.md",
    ]);
  });
});

/**
 * satisfies checks the fields given here, and the cast lets the required ones be left out. Code
 * under test that reads created_at or updated_at gets undefined from this fixture.
 */
const automation = {
  id: "auto-1",
  name: "Daily Report",
  trigger: { type: "cron", schedule: "0 9 * * *" },
  enabled: true,
} satisfies Partial<Automation> as Automation;

describe("the automation export file", () => {
  it("is two-space JSON ending in one line feed, named by the slug", () => {
    // The null timeout is here to show that empty fields are dropped: the parsed spec below has no
    // timeout. The id is not exported either.
    const text = automationExportText({
      ...automation,
      prompt: "Report",
      plugins: ["a"],
      timeout: null,
    });
    expect(text.endsWith("}\n")).toBe(true);
    expect(text.endsWith("\n\n")).toBe(false);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      kind: "automation",
      spec: {
        name: "Daily Report",
        trigger: automation.trigger,
        enabled: true,
        prompt: "Report",
        plugins: ["a"],
      },
    });
    expect(automationExportFilename(automation)).toBe("daily-report.automation.json");
    // A name made only of punctuation leaves no slug, so the id names the file.
    expect(automationExportFilename({ ...automation, name: "!!" })).toBe("auto-1.automation.json");
  });
});

/**
 * Builds a completed run with id "r1"; the given fields override those defaults.
 */
function run(fields: Partial<AutomationRun>): AutomationRun {
  return { id: "r1", status: "COMPLETED", ...fields };
}

describe("activity-log rows", () => {
  it("holds all thirteen columns, with durations in seconds and links under the base", () => {
    // From 10:00:00.000 to 10:00:01.500 is 1.5 seconds. The blank phase code is passed over for
    // the trimmed label, the slash in "c/1" is encoded, and the base's trailing slash is not
    // doubled. A cost of 0 must survive as 0 and not turn into null.
    const row = toActivityLogRow(
      run({
        started_at: "2026-01-01T10:00:00.000Z",
        completed_at: "2026-01-01T10:00:01.500Z",
        conversation_id: "c/1",
        phase_code: "  ",
        phase_label: " Running agent ",
        cost: 0,
      }),
      automation,
      "https://host/app/",
    );
    // Compares arrays, so the order of the keys is checked as well as their names.
    expect(Object.keys(row)).toEqual([...ACTIVITY_LOG_COLUMNS]);
    expect(row).toMatchObject({
      duration_seconds: 1.5,
      conversation_url: "https://host/app/conversations/c%2F1",
      phase: "Running agent",
      cost: 0,
      error: null,
    });
    // An unfinished run has no end, so its duration is null and not measured up to now.
    expect(
      toActivityLogRow(run({ started_at: "2026-01-01T10:00:00Z" }), automation, ""),
    ).toMatchObject({
      duration_seconds: null,
      end_time: null,
      phase: null,
      conversation_url: null,
    });
  });

  it("writes CSV cells with the quoting rule, the trigger as one JSON cell, LF and no BOM", () => {
    expect(csvEscapeCell('a,"b')).toBe('"a,""b"');
    expect(csvEscapeCell("plain")).toBe("plain");
    const csv = toActivityLogCsv([
      toActivityLogRow(run({ error_detail: 'a,"b', cost: 0.5 }), automation, ""),
    ]);
    // Splitting gives three parts, the header, the single row and the empty string after the
    // closing line feed. This works only because no cell in the row contains a line break.
    const [header, line, end] = csv.split("\n");
    expect(header?.split(",")).toHaveLength(13);
    // The trigger's JSON contains commas and quotes, so the cell is quoted as a whole and each
    // inner quote is doubled.
    expect(line).toContain('"{""type"":""cron"",""schedule"":""0 9 * * *""}"');
    expect(line).toContain('"a,""b"');
    expect(end).toBe("");
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it.each([
    ['say "hi"', '"say ""hi"""'],
    ["a,b", '"a,b"'],
    ["line\nbreak", '"line\nbreak"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
    ["semi;colon 'single'", "semi;colon 'single'"],
    ["", ""],
  ])("writes the CSV cell %j as %j", (cell, written) => {
    // Quotes, commas, line feeds and carriage returns cause quoting; semicolons and single quotes
    // do not, and an empty cell stays empty.
    expect(csvEscapeCell(cell)).toBe(written);
  });

  it("names the file by the slug, or by the id for a name of punctuation", () => {
    expect(activityLogFilename(automation, "csv")).toBe("daily-report.activity-log.csv");
    expect(activityLogFilename({ id: "x1", name: "?!" }, "json")).toBe("x1.activity-log.json");
    expect(conversationUrlFor(null, "base")).toBeNull();
    // An empty base gives a path from the root, while a null conversation id gives no link at all.
    expect(conversationUrlFor("c1", "")).toBe("/conversations/c1");
  });

  it("reads every run in pages of 100, one after another, until the total", async () => {
    const offsets: number[] = [];
    const spy = vi
      .spyOn(AutomationService, "listAutomationRuns")
      .mockImplementation(async (_id, { offset = 0 } = {}) => {
        offsets.push(offset);
        // Of 230 runs the pages hold 100, 100 and 30.
        const count = Math.min(100, 230 - offset);
        return {
          runs: Array.from({ length: count }, (_, index) => run({ id: `r${offset + index}` })),
          total: 230,
        };
      });
    const rows = await fetchActivityLogRows(automation, "");
    // The order shows that pages are requested in sequence. There is no request at offset 300,
    // because 230 rows already reach the total.
    expect(offsets).toEqual([0, 100, 200]);
    expect(rows).toHaveLength(230);
    spy.mockRestore();
  });
});

describe("run logs", () => {
  it.each([
    ["PAUSED", "paused"],
    ["MISSING", "missing"],
    ["STARTING", "starting"],
    ["ERROR", "errored"],
    ["RUNNING", null],
    [undefined, null],
  ])("a sandbox %j has the issue %j", (status, issue) => {
    // A running sandbox and an unknown status both give null, meaning there is no issue to show.
    expect(mapSandboxStatus(status)).toBe(issue);
  });

  it.each([
    ["a 502", new HttpError(502, "Bad Gateway", null), "unreachable"],
    ["a 404", new HttpError(404, "Not Found", null), "unreachable"],
    ["a 403", new HttpError(403, "Forbidden", null), null],
    ["a failed fetch", new TypeError("Failed to fetch"), "unreachable"],
    ["a timeout", Object.assign(new Error("slow"), { name: "TimeoutError" }), "unreachable"],
    ["anything else", new Error("odd"), null],
  ])("%s counts as %j", (_name, error, kind) => {
    // A timeout is recognised by the error's name and not by its class. A 403 stays null because
    // the service did answer, unlike the unreachable cases.
    expect(classifyLogsError(error)).toBe(kind);
  });

  it("joins a stream in time order, ties by order, absent chunks as nothing", () => {
    // The events arrive out of order. The two at second 1 are sorted by order, giving "a" then
    // "b", and the one at second 2 adds "c". Only one event has stderr, and the others add nothing
    // to that stream.
    const events = [
      { timestamp: "2026-01-01T00:00:02Z", stdout: "c" },
      { timestamp: "2026-01-01T00:00:01Z", order: 2, stdout: "b", stderr: "y" },
      { timestamp: "2026-01-01T00:00:01Z", order: 1, stdout: "a" },
    ];
    expect(joinOutputStream(events, "stdout")).toBe("abc");
    expect(joinOutputStream(events, "stderr")).toBe("y");
  });

  it.each([
    [{ code: 7, source: "sandbox" }, "sandbox · 7"],
    [{ detail: " Boom ", phase: "setup" }, "Boom (setup)"],
    [{ formatted_detail: "Pretty", detail: "raw" }, "Pretty"],
    [{ other: [1] }, '{"other":[1]}'],
    [null, null],
  ])("status detail %j reads %j", (detail, text) => {
    // The cases show the precedence: a formatted detail beats the raw one, a detail is trimmed and
    // followed by its phase, and source with code is used when there is no detail. An object of
    // unknown shape is written as JSON.
    expect(formatRunStatusDetail(detail)).toBe(text);
  });

  it("formats costs with four decimals, zero included", () => {
    // Zero is a real cost and is formatted; only a missing cost gives null.
    expect(formatRunCost(0)).toBe("$0.0000");
    expect(formatRunCost(0.123456)).toBe("$0.1235");
    expect(formatRunCost(null)).toBeNull();
  });
});

describe("the debugging prompt", () => {
  const base = { name: "Nightly", prompt: "Check CI", errorDetail: null, runId: "r9" };

  it("keeps the last 4000 characters of a longer error output behind a marker", () => {
    // Of these 5000 characters the last 4000 are exactly the "y" part, so a single "#" left in the
    // prompt would mean the cut was made in the wrong place.
    const stderr = `${"#".repeat(1000)}${"y".repeat(4000)}`;
    const prompt = buildDebugRunPrompt({ ...base, stderr });
    expect(prompt).toContain(`…(truncated)…\n${"y".repeat(4000)}\n`);
    expect(prompt).not.toContain("#");
    // Exactly 4000 characters are still within the limit, so no marker is added.
    expect(buildDebugRunPrompt({ ...base, stderr: "z".repeat(4000) })).not.toContain("truncated");
  });

  it("falls back to the error detail, then to a note, and drops a blank name and prompt", () => {
    // Error output of only spaces counts as empty, so the trimmed error detail takes its place.
    expect(buildDebugRunPrompt({ ...base, stderr: " ", errorDetail: " boom " })).toContain(
      "(run r9):\nboom\n",
    );
    // The whole text is compared here, which also shows that a blank name changes the first
    // sentence and that a blank prompt removes its section with the heading.
    expect(
      buildDebugRunPrompt({ name: " ", prompt: "", errorDetail: null, stderr: "", runId: "r1" }),
    ).toBe(
      [
        "A scheduled automation failed during a run. Please investigate the error and fix the root cause.",
        "",
        "Error output from the failed run (run r1):",
        "No error output was captured for this run.",
        "",
        "Please diagnose why it failed and propose or implement a fix.",
      ].join("\n"),
    );
    expect(buildDebugRunPrompt({ ...base, stderr: "err" })).toMatch(
      /^The scheduled automation "Nightly" failed during a run\. Please investigate the error and fix the root cause\.\n\nWhat the automation was set up to do:\nCheck CI\n/,
    );
  });
});

describe("opening an automation for editing", () => {
  it("parks its form as the pending session unannounced and opens the setup route", () => {
    const navigate = vi.fn();
    const announced = vi.fn();
    // The listener is in place before the editor opens, so that an announcement made during the
    // call would be noticed.
    window.addEventListener(FORM_SESSION_CHANGED_EVENT, announced);
    const { result } = renderWithBackend(() => useOpenAutomationEditor(), {
      route: {
        currentPath: "/automations/a%2Fb",
        conversationId: null,
        isNavigating: false,
        navigate,
      },
    });
    result.current.openEditor({ ...automation, id: "a/b", prompt: "Do it" });
    // Removed before the assertions, so a failing one does not leave the listener on the shared
    // window.
    window.removeEventListener(FORM_SESSION_CHANGED_EVENT, announced);
    // The slash in the id must be encoded, or "a/b" would not come back from the query string as
    // written.
    expect(navigate).toHaveBeenCalledWith("/automations/setup?automationId=a%2Fb");
    expect(announced).not.toHaveBeenCalled();
    expect(getFormSession(PENDING_NEW_AUTOMATION_SESSION)).toMatchObject({ prompt: "Do it" });
  });
});

describe("exporting the activity log", () => {
  it("saves {runs, total} with the rows written, stopping at an empty page", async () => {
    // The service claims 5 runs but delivers 2 and then an empty page. The export has to stop
    // there, or it would keep asking for runs that never come, and its own total is the 2 rows
    // written.
    vi.spyOn(AutomationService, "listAutomationRuns")
      .mockResolvedValueOnce({ runs: [run({ id: "a" }), run({ id: "b" })], total: 5 })
      .mockResolvedValueOnce({ runs: [], total: 5 });
    const saved = vi.spyOn(utils, "downloadBlob").mockImplementation(() => undefined);
    await exportActivityLog(automation, "json", "");
    const [blob, name] = saved.mock.calls[0] ?? [];
    expect(name).toBe("daily-report.activity-log.json");
    const text = await (blob as Blob).text();
    expect(text.endsWith("}\n")).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ total: 2, runs: [{ run_id: "a" }, { run_id: "b" }] });
    vi.restoreAllMocks();
  });

  it("raises the failure of a page request and saves nothing", async () => {
    vi.spyOn(AutomationService, "listAutomationRuns").mockRejectedValue(new Error("down"));
    const saved = vi.spyOn(utils, "downloadBlob").mockImplementation(() => undefined);
    // The rejection reaches the caller unchanged, and because saving comes after all pages are
    // read, no partial file is written.
    await expect(exportActivityLog(automation, "csv", "")).rejects.toThrow("down");
    expect(saved).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
