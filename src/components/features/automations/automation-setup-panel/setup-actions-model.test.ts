import { describe, expect, it } from "vitest";
import type {
  AutomationRun,
  AutomationServerDraft,
} from "../../../../api/automation-service/automation";
import {
  serviceCheckNotice,
  testDispatchOptions,
  testedDraft,
  testFailureOf,
  undispatchableNotice,
  withRunFirst,
  type TestFailure,
} from "./setup-actions-model";

/**
 * The prefix shows which texts went through translation: SETUP$SUBMIT_FAILED comes back as
 * "t:SETUP$SUBMIT_FAILED", while a service message such as "No prompt" must arrive without it.
 */
const t = (key: string) => `t:${key}`;
/**
 * Status and body hang under response, the shape axios gives its errors. Without a second argument
 * the body is undefined, which stands for a failure that explains nothing.
 */
const failure = (status: number, data?: unknown) =>
  Object.assign(new Error("request failed"), { response: { status, data } });

/**
 * The old automation id differs from the one a new run names, and no test run is recorded yet, so
 * a test can tell a moved id from a kept one.
 */
const SAVED: AutomationServerDraft = {
  id: "d1",
  endpoint: "/v1/preset/prompt",
  name: "Digest",
  draft: { name: "Digest" } as AutomationServerDraft["draft"],
  validationErrors: null,
  dispatchable: true,
  sourceAutomationId: null,
  materializedAutomationId: "a-old",
  lastTestRunId: null,
  createdAt: "2026-01-01T00:00:00Z",
  updatedAt: "2026-01-01T00:00:00Z",
};
/**
 * Without an automation id the key is left out altogether, like an answer that never names its
 * automation.
 */
const run = (id: string, automationId?: string): AutomationRun => ({
  id,
  status: "RUNNING",
  ...(automationId === undefined ? {} : { automation_id: automationId }),
});

describe("what a test dispatches with", () => {
  it.each<[string, "cron" | "event", string, ReturnType<typeof testDispatchOptions>]>([
    ["a schedule sends no payload, whatever the text", "cron", "not json", {}],
    [
      "an event sends its JSON object",
      "event",
      ' {"type":"push"} ',
      { eventPayload: { type: "push" } },
    ],
    ["an event with text that is not JSON is refused", "event", "{type", null],
    ["an event with a JSON list is refused", "event", "[1]", null],
    ["an event without a payload is refused", "event", "  ", null],
  ])("%s", (_case, triggerKind, text, expected) => {
    // An empty object and null mean different things here: the first dispatches with nothing to
    // send, the second refuses to dispatch. The trigger kind is looked at before the text, so "not
    // json" does no harm to a schedule.
    expect(testDispatchOptions(triggerKind, text)).toEqual(expected);
  });
});

describe("after a save or a run", () => {
  it.each<
    [string, AutomationServerDraft["validationErrors"], ReturnType<typeof undispatchableNotice>]
  >([
    [
      "a draft with its own message leaves it to the card",
      [{ code: "missing", message: "Prompt missing", field: "prompt" }],
      null,
    ],
    [
      "a draft without one says the submit failed",
      null,
      { kind: "error", text: "t:SETUP$SUBMIT_FAILED" },
    ],
    [
      "an empty error list says the submit failed",
      [],
      { kind: "error", text: "t:SETUP$SUBMIT_FAILED" },
    ],
  ])("%s", (_case, validationErrors, expected) => {
    // Only the first error's message counts, so null and an empty list end the same way. The
    // draft's dispatchable flag stays true in these cases and plays no part.
    expect(undispatchableNotice({ ...SAVED, validationErrors }, t)).toEqual(expected);
  });

  it.each<[string, AutomationRun, string | null]>([
    ["a run that names its automation moves the draft to it", run("r1", "a-new"), "a-new"],
    ["a run without one keeps the draft's", run("r1"), "a-old"],
  ])("%s", (_case, started, materialized) => {
    expect(testedDraft(SAVED, started)).toEqual({
      ...SAVED,
      materializedAutomationId: materialized,
      lastTestRunId: "r1",
    });
  });

  it("puts the newest run first, in place of its earlier entry", () => {
    const runs = [run("r2"), run("r1"), run("r0")];
    // Same id with a new status: the RUNNING entry for r1 must go, leaving three runs and not
    // four.
    const again = { ...run("r1"), status: "COMPLETED" };
    expect(withRunFirst(runs, again)).toEqual([again, run("r2"), run("r0")]);
    // The same list is used again, so this also relies on the first call having left it as it was.
    expect(withRunFirst(runs, run("r3")).map((entry) => entry.id)).toEqual([
      "r3",
      "r2",
      "r1",
      "r0",
    ]);
  });
});

describe("the service's check and a failed test", () => {
  it.each<
    [string, Parameters<typeof serviceCheckNotice>[0], ReturnType<typeof serviceCheckNotice>]
  >([
    [
      "valid: ready to test",
      { valid: true },
      { kind: "success", text: "t:AUTOMATION_SETUP$READY_TO_TEST" },
    ],
    [
      "invalid: the first error",
      { valid: false, errors: [{ message: "No prompt" }, { message: "No name" }] },
      { kind: "error", text: "No prompt" },
    ],
    [
      "invalid without errors: the submit failed",
      { valid: false },
      { kind: "error", text: "t:SETUP$SUBMIT_FAILED" },
    ],
  ])("%s", (_case, result, expected) => {
    expect(serviceCheckNotice(result, t)).toEqual(expected);
  });

  it.each<[string, unknown, TestFailure]>([
    ["404: the service keeps no drafts", failure(404), { kind: "check-instead" }],
    ["405: the service keeps no drafts", failure(405), { kind: "check-instead" }],
    [
      "a draft error with a message in its body",
      failure(422, { detail: { errors: [{ message: "Bad cron" }] } }),
      { kind: "notice", text: "Bad cron" },
    ],
    [
      "a body with a message of its own",
      failure(409, { message: "Busy" }),
      { kind: "notice", text: "Busy" },
    ],
    ["a failure without a body", failure(500), { kind: "toast" }],
    ["no response at all", new Error("offline"), { kind: "toast" }],
  ])("%s", (_case, error, expected) => {
    // Lack of draft support is decided before any message is looked for. The offline error does
    // have a message of its own, yet it ends as a toast, because it is not one the service sent in
    // a body.
    expect(testFailureOf(error)).toEqual(expected);
  });
});
