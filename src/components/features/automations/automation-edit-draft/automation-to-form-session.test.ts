/*
 * Pins down how a stored automation turns into an editable form session. The schedule cases cover
 * cron lines that fit a friendly frequency and those that must survive as custom text. The session
 * cases then run whole automations through the conversion, checking which kind wins, which
 * optional keys are left out and whose time zone applies. The last group covers the display form
 * of event keys, which differs from the form stored in the session.
 */
import { describe, expect, it } from "vitest";
import type { Automation } from "../../../../api/automation-service/automation";
import {
  automationToFormSession,
  cronToScheduleFields,
  formatEventKeys,
} from "./automation-to-form-session";

/**
 * The patch is merged one level deep, so a patched trigger replaces the daily 09:00 one entirely.
 */
const automation = (patch: Partial<Automation>): Automation => ({
  id: "a-1",
  name: "Nightly",
  enabled: true,
  trigger: { type: "cron", schedule: "0 9 * * *" },
  ...patch,
});

describe("a stored schedule read back", () => {
  // Covers each friendly frequency. The range 0-6 names every weekday and so reads as daily, and
  // the last row shows outer blanks being trimmed and single digits padded, from 5 and 6 to
  // "06:05".
  it.each([
    ["0 * * * *", { frequency: "hourly" }],
    ["30 9 * * *", { frequency: "daily", time: "09:30" }],
    ["0 18 * * 0-6", { frequency: "daily", time: "18:00" }],
    ["0 9 * * 1-5", { frequency: "weekdays", time: "09:00" }],
    ["15 7 * * 3", { frequency: "weekly", time: "07:15", weekday: "3" }],
    [" 5 6 * * 0 ", { frequency: "weekly", time: "06:05", weekday: "0" }],
  ])("%j reads as %j", (schedule, fields) => {
    // toEqual would overlook a timezone key set to undefined; the zone test below checks its
    // absence with toHaveProperty.
    expect(cronToScheduleFields(schedule, null)).toEqual({ triggerKind: "cron", ...fields });
  });

  // Each line breaks one rule: a day of the month, a step, a weekday list, hour 24, minute 60,
  // four fields. The one with two blanks is not the literal hourly line, and its hour "*" is no
  // number, so it stays custom too.
  it.each([
    "0 9 1 * *",
    "*/5 * * * *",
    "0 9 * * 1,3",
    "0 24 * * *",
    "60 1 * * *",
    "0 9 * *",
    "0  * * * *",
    "",
  ])("%j reads as a custom line", (schedule) => {
    // Blanks are added around the line to show that the custom text is stored trimmed, with its
    // inner spacing kept.
    expect(cronToScheduleFields(` ${schedule} `, undefined)).toEqual({
      triggerKind: "cron",
      frequency: "custom",
      customSchedule: schedule.trim(),
    });
  });

  it("carries a zone only when it is not blank, trimmed", () => {
    expect(cronToScheduleFields("0 * * * *", "  Europe/Paris ").timezone).toBe("Europe/Paris");
    expect(cronToScheduleFields("0 * * * *", "  ")).not.toHaveProperty("timezone");
    expect(cronToScheduleFields(null, null)).toEqual({
      triggerKind: "cron",
      frequency: "custom",
      customSchedule: "",
    });
  });
});

describe("an automation as a form session", () => {
  // Plugins win over everything, even a list holding just a blank. An entrypoint makes the kind
  // custom only when the prompt is blank, so the last row stays a prompt.
  it.each([
    [{ plugins: ["x/y"], prompt: "p" }, "plugin"],
    [{ plugins: [" "], prompt: "" }, "plugin"],
    [{ prompt: " ", entrypoint: "python3 main.py" }, "custom"],
    [{ prompt: " " }, "prompt"],
    [{ prompt: "p", entrypoint: "python3 main.py" }, "prompt"],
  ])("%j is of kind %s", (patch, kind) => {
    const session = automationToFormSession(automation(patch));
    expect(session.kind).toBe(kind);
    expect(session.form.kind).toBe(kind);
  });

  it("keeps the bundle path only for custom code, and no plugin list of blanks", () => {
    const custom = automationToFormSession(
      automation({ prompt: null, entrypoint: "run", tarball_path: "vn-internal://uploads/u1" }),
    );
    expect(custom.existingCustomTarballPath).toBe("vn-internal://uploads/u1");
    expect(
      automationToFormSession(automation({ prompt: null, entrypoint: "run" })),
    ).not.toHaveProperty("existingCustomTarballPath");
    // The same bundle path is dropped here because the prompt makes this kind "prompt".
    expect(
      automationToFormSession(
        automation({ prompt: "p", tarball_path: "vn-internal://uploads/u1" }),
      ),
    ).not.toHaveProperty("existingCustomTarballPath");
    // The blank entries still decide the kind, but none of them is left to edit, so the key is
    // omitted and not set to an empty list.
    expect(automationToFormSession(automation({ plugins: [" ", ""] }))).not.toHaveProperty(
      "plugins",
    );
  });

  // The timeout of 0 guards against a truthiness test, which would drop it. The event keys are
  // joined without a blank, as "a,b".
  it("maps the fields, the event trigger and the timeout", () => {
    const session = automationToFormSession(
      automation({
        id: "x/1",
        prompt: "Review",
        repository: "o/r",
        model: "fast",
        agent_profile_id: "ap",
        timeout: 0,
        trigger: { type: "event", source: "github", on: ["a", "b"], filter: "f" },
      }),
    );
    expect(session).toMatchObject({
      prompt: "Review",
      editingAutomationId: "x/1",
      form: {
        name: "Nightly",
        prompt: "Review",
        repository: "o/r",
        model: "fast",
        agentProfileId: "ap",
        triggerKind: "event",
        eventSource: "github",
        eventKey: "a,b",
        eventFilter: "f",
        showTimeout: true,
        timeoutSeconds: "0",
      },
    });
  });

  // The trigger's Asia/Tokyo wins over the automation's UTC. The time stays 09:30, since the zone
  // is carried along and nothing is converted.
  it("reads the schedule in the trigger's zone, else the automation's", () => {
    const own = automationToFormSession(
      automation({
        timezone: "UTC",
        trigger: { type: "cron", schedule: "30 9 * * *", timezone: "Asia/Tokyo" },
      }),
    );
    expect(own.form).toMatchObject({ frequency: "daily", time: "09:30", timezone: "Asia/Tokyo" });
    const inherited = automationToFormSession(
      automation({ timezone: "UTC", trigger: { type: "cron", schedule: "30 9 * * *" } }),
    );
    expect(inherited.form.timezone).toBe("UTC");
    expect(inherited.form).not.toHaveProperty("showTimeout");
  });
});

// An empty list gives an empty text, whereas an empty string gives the dash.
describe("event keys in one line", () => {
  it.each([
    [["a", "b"], "a, b"],
    [[], ""],
    ["push", "push"],
    ["", "—"],
    [undefined, "—"],
    [null, "—"],
  ])("%j shows as %j", (keys, text) => {
    expect(formatEventKeys(keys)).toBe(text);
  });
});
