/*
 * Pins how the schedule and event fields become the trigger of a request, mainly for blank,
 * partial and out-of-range input, where a default is sent instead of an error. Cases run as tables
 * of input and expected output against pure functions; only the browser's time zone is stubbed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubBrowserTimeZone } from "../../../../test-support/browser-time-zone";
import {
  buildTrigger,
  nextFullHourLocal,
  offeredTimezones,
  onceDateTimeToCron,
  parseEventKeys,
  parseTestEventPayload,
  scheduleToCron,
  TEST_EVENT_PAYLOAD_TEMPLATE,
} from "./schedule-trigger";
import { formFieldsFromSession, type PanelFormFields } from "./setup-form-fields";

/**
 * A blank prompt form supplies the defaults; each test overrides just the fields it is about.
 */
const base = formFieldsFromSession({ prompt: "", kind: "prompt", form: {} });
const form = (patch: Partial<PanelFormFields>): PanelFormFields => ({ ...base, ...patch });

afterEach(() => {
  // Puts spied functions back after each test, so one test's spies do not reach the next.
  vi.restoreAllMocks();
});

describe("a schedule as cron", () => {
  // The columns are time, frequency, custom line, one-time date and weekday. Hourly ignores the
  // time, so 23:59 still gives minute 0. An empty time splits into one empty text, which Number
  // reads as 0, hence midnight; "12" has no minute part and gets 0. Weekdays 7, -1 and x fall back
  // to 1, while a blank one gives 0, which is Sunday in cron.
  it.each([
    [["07:05", "weekly", "", "", "3"], "5 7 * * 3"],
    [["08:30", "weekly", "", "", "5"], "30 8 * * 5"],
    [["07:05", "daily", "", "", "3"], "5 7 * * *"],
    [["18:00", "weekdays", "", "", "1"], "0 18 * * 1-5"],
    [["23:59", "hourly", "", "", "1"], "0 * * * *"],
    [["09:00", "custom", "", "", "1"], "0 9 * * *"],
    [["09:00", "custom", "*/5 * * * *", "", "1"], "*/5 * * * *"],
    [["09:00", "once", "", "2025-03-04T15:00", "1"], "0 15 4 3 *"],
    [["09:00", "once", "", "", "1"], "0 9 * * *"],
    [["", "daily", "", "", "1"], "0 0 * * *"],
    [["12", "daily", "", "", "1"], "0 12 * * *"],
    [["10:00", "weekly", "", "", "7"], "0 10 * * 1"],
    [["10:00", "weekly", "", "", "-1"], "0 10 * * 1"],
    [["10:00", "weekly", "", "", "x"], "0 10 * * 1"],
    [["10:00", "weekly", "", "", " "], "0 10 * * 0"],
  ] as const)("%j gives %s", ([time, frequency, custom, dateTime, weekday], cron) => {
    expect(scheduleToCron(time, frequency, custom, dateTime, weekday)).toBe(cron);
  });

  // Number drops leading zeros, so 09:07 becomes "7 9". A month or day of one digit fails the
  // pattern, and the default line is used.
  it.each([
    ["2025-03-04T15:00", "0 15 4 3 *"],
    ["2025-12-31T09:07", "7 9 31 12 *"],
    ["2025-3-4T15:00", "0 9 * * *"],
    ["", "0 9 * * *"],
  ])("the one-time %j gives %s", (dateTime, cron) => {
    expect(onceDateTimeToCron(dateTime)).toBe(cron);
  });

  it("rolls the next full hour over midnight", () => {
    // Date counts months from 0, so 11 is December: 23:41:12 is cut to 23:00, and one hour more
    // carries into the new year. An exact 9:00 still moves on, to 10:00.
    expect(nextFullHourLocal(new Date(2025, 11, 31, 23, 41, 12))).toBe("2026-01-01T00:00");
    expect(nextFullHourLocal(new Date(2025, 2, 4, 9, 0, 0))).toBe("2025-03-04T10:00");
  });
});

describe("the trigger of a request", () => {
  it.each([
    ["the browser's zone", "Asia/Seoul", "Asia/Seoul"],
    ["New York for a browser that names none", undefined, "America/New_York"],
  ])("gives a schedule with the zone, a blank one as %s", (_case, browserZone, zone) => {
    stubBrowserTimeZone(browserZone);
    // The form has no one-time date set, so the default schedule is expected.
    expect(buildTrigger(form({ frequency: "once", timezone: " " }))).toEqual({
      type: "cron",
      schedule: "0 9 * * *",
      timezone: zone,
    });
  });

  it("gives an event with its source, keys and filter", () => {
    expect(
      buildTrigger(
        form({ triggerKind: "event", eventSource: " ", eventKey: "a, ,b", eventFilter: " x " }),
      ),
    ).toEqual({ type: "event", source: "github", on: ["a", "b"], filter: "x" });
  });

  it.each([
    ["a, ,b", ["a", "b"]],
    ["", "issue_comment.created"],
    [" , ", "issue_comment.created"],
    [" push ", "push"],
  ])("event keys %j are sent as %j", (text, on) => {
    // A single key is sent as a plain text, not as a list of one.
    expect(parseEventKeys(text)).toEqual(on);
  });
});

describe("the test event payload", () => {
  it("starts from the source and key, indented and ended by a line feed", () => {
    expect(TEST_EVENT_PAYLOAD_TEMPLATE("", "")).toBe(
      '{\n  "source": "github",\n  "event": "issue_comment.created",\n  "action": "test"\n}\n',
    );
    // The key text goes into the template unsplit, unlike in a trigger.
    expect(TEST_EVENT_PAYLOAD_TEMPLATE("slack", "a,b")).toContain('"event": "a,b"');
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1]", undefined],
    ["null", undefined],
    ["{oops", undefined],
    ["  ", undefined],
  ])("%j reads as %j", (text, payload) => {
    // An array and null are valid JSON but not objects, so they give undefined just as broken text
    // does.
    expect(parseTestEventPayload(text)).toEqual(payload);
  });
});

it("offers a stored time zone outside the list first", () => {
  expect(offeredTimezones("Africa/Lagos").slice(0, 2)).toEqual([
    "Africa/Lagos",
    "America/New_York",
  ]);
  // A zone already in the list is not moved to the front or repeated.
  expect(offeredTimezones("UTC")[0]).toBe("America/New_York");
});
