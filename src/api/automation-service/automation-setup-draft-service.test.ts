/*
 * Specifications, run with vitest, for turning saved drafts into setup-form state and for the
 * calls around that. Most drafts are built from wire-style snake_case fields and pass through the
 * API normalizer first, so the functions under test get the shape they work on. The cases then
 * follow a draft's path: reopening or merging it, choosing its endpoint, reading failed calls,
 * summing up test runs. A last group checks how an automation's repositories and plugins are
 * settled from its preset metadata. The admitted automation interface is state shared between
 * tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AUTOMATION_INTERFACE } from "../../manifests/catalog/bundle-index";
import { admitAutomationInterfaceForTests } from "../../manifests/automation-interface";
import { normalizeAutomationSources } from "../../utils/automation-preset-sources";
import { HttpError } from "../varnel-rest-client/http-error";
import type { AutomationRun, AutomationServerDraft } from "./automation";
import {
  collectDraftIssues,
  draftErrorMessage,
  draftKindFor,
  httpStatusOf,
  isDraftsUnsupportedError,
  latestTestStatusText,
  mergeServerDraftIntoForm,
  resolveCreateEndpoint,
  resolveDraftEndpoint,
  serverDraftToFormSession,
} from "./automation-setup-draft-service";
import { normalizeServerDraft } from "./automation-service.api";

// One test admits an interface that lacks an endpoint; without this reset the tests after it would
// resolve endpoints against that reduced copy.
afterEach(() => admitAutomationInterfaceForTests(AUTOMATION_INTERFACE));

/**
 * The spread comes after the id, so a test can replace "d1" as well as add fields.
 */
const draft = (fields: Record<string, unknown>): AutomationServerDraft =>
  normalizeServerDraft({ id: "d1", ...fields });

/**
 * The prefix shows which texts went through translation: "t:KEY" was looked up, while a bare
 * sentence was passed on from the data.
 */
const t = (key: string) => `t:${key}`;
const run = (status: string, error_detail?: string): AutomationRun => ({
  id: status,
  status,
  error_detail,
});

describe("a saved draft as a form", () => {
  // The event list ["a", " b ", ""] becomes "a,b": keys are trimmed and the blank one is dropped.
  // The numeric timeout 900 turns into text and also switches the timeout field on.
  it("reopens a /v1 draft as a custom form with its bundle fields", () => {
    const session = serverDraftToFormSession(
      draft({
        endpoint: "/v1",
        name: "Bundle",
        materialized_automation_id: "auto-1",
        draft: {
          entrypoint: "python3 main.py",
          setup_script_path: "setup.sh",
          timeout: 900,
          trigger: { type: "event", source: "github", on: ["a", " b ", ""], filter: "x" },
        },
      }),
    );
    expect(session).toMatchObject({
      kind: "custom",
      serverDraftId: "d1",
      materializedAutomationId: "auto-1",
      form: {
        name: "Bundle",
        entrypoint: "python3 main.py",
        setupScriptPath: "setup.sh",
        triggerKind: "event",
        eventSource: "github",
        eventKey: "a,b",
        eventFilter: "x",
        showTimeout: true,
        timeoutSeconds: "900",
      },
    });
  });

  // The unknown endpoint decides the kind, so the form is a prompt form even though the draft
  // carries plugins. The name comes from the draft body because there is no top-level one, and the
  // blank repository URL disappears from the joined list.
  it("reopens a draft on an unknown endpoint as a prompt form with its repositories and plugins", () => {
    const session = serverDraftToFormSession(
      draft({
        endpoint: "/v2/other",
        draft: {
          name: "From body",
          prompt: "Go",
          repos: [{ url: " o/a " }, { url: "o/b" }, { url: " " }],
          plugins: [{ source: "github:o/p", ref: "v1" }, { source: "github:o/q" }],
          trigger: { type: "cron", schedule: "0 9 * * *", timezone: "UTC" },
        },
      }),
    );
    expect(session.kind).toBe("prompt");
    expect(session.plugins).toEqual(["github:o/p", "github:o/q"]);
    expect(session.form).toMatchObject({
      name: "From body",
      repository: "o/a, o/b",
      pluginSource: "github:o/p",
      pluginRef: "v1",
      triggerKind: "cron",
      frequency: "custom",
      customSchedule: "0 9 * * *",
    });
  });

  it("lays a draft over the open form, keeping what it lacks, the trigger fields included", () => {
    const current = {
      kind: "plugin" as const,
      name: "Mine",
      triggerKind: "event" as const,
      frequency: "daily" as const,
      eventKey: "push",
      eventSource: "github",
      pluginList: JSON.stringify([
        { source: "first", ref: "r1" },
        { source: "second", ref: "" },
      ]),
    };
    // This draft has neither plugins nor a trigger. The open form's first plugin survives but its
    // second does not, and the event trigger stays untouched.
    const merged = mergeServerDraftIntoForm(
      draft({ endpoint: "/v1/preset/prompt", draft: { prompt: "New" } }),
      current,
    );
    expect(merged).toMatchObject({
      kind: "prompt",
      name: "Mine",
      prompt: "New",
      triggerKind: "event",
      frequency: "daily",
      eventKey: "push",
      pluginSource: "first",
      pluginRef: "r1",
      pluginList: JSON.stringify([{ source: "first", ref: "r1" }]),
    });
    // A trigger that names no events leaves the old event key "push" in place even though the kind
    // changes to cron.
    const withTrigger = mergeServerDraftIntoForm(
      draft({ draft: { trigger: { type: "cron", schedule: "5 * * * *" }, timeout: 60 } }),
      current,
    );
    expect(withTrigger).toMatchObject({
      triggerKind: "cron",
      frequency: "custom",
      customSchedule: "5 * * * *",
      eventKey: "push",
      showTimeout: true,
      timeoutSeconds: "60",
    });
  });
});

describe("where a form is saved", () => {
  // A source of spaces counts as no source, and a custom form ignores its source altogether.
  it.each<[string, "prompt" | "plugin" | "custom", string, string, string]>([
    ["a prompt form with a plugin source", "prompt", "x", "plugin", "/v1/preset/plugin"],
    ["a prompt form with a blank source", "prompt", "  ", "prompt", "/v1/preset/prompt"],
    ["a custom form", "custom", "x", "custom", "/v1"],
  ])("saves %s as a %s draft at %s", (_case, kind, source, draftKind, endpoint) => {
    expect(draftKindFor(kind, source)).toBe(draftKind);
    expect(resolveDraftEndpoint(kind, source)).toBe(endpoint);
    expect(resolveCreateEndpoint(kind, source)).toBe(endpoint);
  });

  it("saves a custom form as a prompt draft where the interface declares no bundle endpoint", () => {
    // The deletion below needs a deep copy, since the reset after each test admits the original
    // constant again.
    const copy = JSON.parse(JSON.stringify(AUTOMATION_INTERFACE)) as typeof AUTOMATION_INTERFACE;
    delete copy.endpoints.createBundle;
    admitAutomationInterfaceForTests(copy);
    expect(resolveCreateEndpoint("custom")).toBe("");
    expect(resolveDraftEndpoint("custom")).toBe("/v1/preset/prompt");
  });
});

describe("failures of draft calls", () => {
  // Mimics an error that is not an HttpError but carries its status and body under a response
  // property, which takes the other reading path.
  const axiosLike = (status: number, data: unknown) =>
    Object.assign(new Error("Request failed"), { response: { status, data } });

  // An error without a response has a null status and must not be taken for a service without
  // drafts; neither must a 500.
  it.each<[unknown, number | null, boolean]>([
    [new HttpError(405, "Method Not Allowed", null), 405, true],
    [axiosLike(404, {}), 404, true],
    [axiosLike(500, {}), 500, false],
    [new Error("offline"), null, false],
  ])("reads the status of %s", (error, status, unsupported) => {
    expect(httpStatusOf(error)).toBe(status);
    expect(isDraftsUnsupportedError(error)).toBe(unsupported);
  });

  // The rows fix the order of lookup: a nested detail object is opened first, then the first entry
  // of errors beats the plain message, and an empty errors list with no message gives null.
  it.each<[unknown, string | null]>([
    [
      axiosLike(422, { detail: { errors: [{ message: "A name is required." }] } }),
      "A name is required.",
    ],
    [
      new HttpError(422, "x", { errors: [{ message: "From errors" }], message: "m" }),
      "From errors",
    ],
    [axiosLike(400, { message: "Plain" }), "Plain"],
    [axiosLike(400, { errors: [] }), null],
  ])("reads the message of a failed call", (error, message) => {
    expect(draftErrorMessage(error)).toBe(message);
  });
});

describe("a draft's test runs", () => {
  // The same problem appears twice so that the listing test can prove duplicates collapse.
  const withErrors = draft({
    validation_errors: [
      { code: "missing", message: "A name is required.", field: "name" },
      { code: "missing", message: "A name is required.", field: "name" },
    ],
  });

  // The first run is the latest, so SKIPPED ahead of COMPLETED reads as failed. Lower-case
  // "completed" passes too, and with no runs the first validation message is shown untranslated.
  it.each<[AutomationRun[], string]>([
    [[run("completed")], "t:AUTOMATION_SETUP$LATEST_TEST_PASSED"],
    [[run("SKIPPED"), run("COMPLETED")], "t:AUTOMATION_SETUP$LATEST_TEST_FAILED"],
    [[run("RUNNING")], "t:AUTOMATION_SETUP$LATEST_TEST_RUNNING"],
    [[], "A name is required."],
  ])("sums up the latest of %j", (runs, text) => {
    expect(latestTestStatusText(withErrors, runs, t)).toBe(text);
  });

  it("is ready to test without runs or errors", () => {
    expect(latestTestStatusText(draft({}), [], t)).toBe("t:AUTOMATION_SETUP$READY_TO_TEST");
  });

  // Four texts go in, three of them the same sentence, and two come out. In the second call the
  // info notice is ignored, while a cancelled run counts as failed.
  it("lists each problem once, in order", () => {
    expect(
      collectDraftIssues(withErrors, { kind: "error", text: " Save failed " }, [
        run("COMPLETED"),
        run("FAILED", "A name is required."),
      ]),
    ).toEqual(["A name is required.", "Save failed"]);
    expect(
      collectDraftIssues(null, { kind: "info", text: "Saved" }, [run("CANCELLED", "Stopped")]),
    ).toEqual(["Stopped"]);
  });
});

describe("an automation's sources", () => {
  // The blank test does not trim what it keeps: "a/b " retains its trailing space, and its empty
  // ref is left out. The empty plugin list in the metadata does not wipe the existing "kept".
  it("take the preset repositories over the single repository, dropping blank ones", () => {
    expect(
      normalizeAutomationSources({
        repository: "old/repo",
        branch: "dev",
        plugins: ["kept"],
        preset_metadata: {
          repos: [
            { url: " ", ref: "x" },
            { url: "a/b ", ref: "" },
          ],
          plugins: [],
        },
      }),
    ).toEqual({
      repository: "old/repo",
      branch: "dev",
      plugins: ["kept"],
      preset_metadata: {
        repos: [
          { url: " ", ref: "x" },
          { url: "a/b ", ref: "" },
        ],
        plugins: [],
      },
      repositories: [{ url: "a/b " }],
    });
  });

  // The single repository brings its branch along as the ref. With neither metadata nor a
  // repository, no repositories property is added at all.
  it("fall back to the single repository, and replace plugins only when the metadata names some", () => {
    expect(
      normalizeAutomationSources({
        repository: "o/r",
        branch: "main",
        plugins: ["old"],
        preset_metadata: { plugins: [{ source: "new" }, { source: " " }] },
      }),
    ).toMatchObject({ repositories: [{ url: "o/r", ref: "main" }], plugins: ["new"] });
    expect(normalizeAutomationSources({ preset_metadata: null })).not.toHaveProperty(
      "repositories",
    );
  });
});
