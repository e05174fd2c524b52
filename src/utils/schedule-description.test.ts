/*
 * Checks the path from a cron line to the sentence a person sees, in three languages. The
 * translated rows pass the English sentence as the stored text, because a stored text is
 * translated only when it equals the English form of its cron line. The rows that break that match
 * expect the stored text back untouched.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { translationsIn } from "../test-support/translations-in";
import { describeCronSchedule, shownScheduleHuman } from "./schedule-description";

const languages = ["en", "de", "ja"] as const;
/**
 * Empty until beforeAll has run, so it can be read inside a test but not while the tables are
 * being built.
 */
const t: Partial<Record<(typeof languages)[number], TFunction>> = {};
beforeAll(async () => {
  for (const language of languages) t[language] = await translationsIn(language);
});

const read = (language: (typeof languages)[number], cron: string, human: string) =>
  shownScheduleHuman({ schedule: cron, schedule_human: human }, t[language] as TFunction);

describe("readable schedules", () => {
  it.each([
    ["0 * * * *", "Hourly", "Stündlich", "1時間ごと"],
    ["*/15 * * * *", "Every 15 minutes", "Alle 15 Minuten", "15分ごと"],
    ["0 */2 * * *", "Every 2 hours", "Alle 2 Stunden", "2時間ごと"],
    ["30 1 * * *", "Daily at 01:30", "Täglich um 01:30", "毎日 01:30"],
    ["0 8 * * 1-5", "Weekdays at 08:00", "Werktags um 08:00", "平日 08:00"],
    ["0 11 * * 5", "Fridays at 11:00", "Freitags um 11:00", "毎週金曜日 11:00"],
    ["0 4 * * 0", "Sundays at 04:00", "Sonntags um 04:00", "毎週日曜日 04:00"],
    ["0 4 * * 7", "Sundays at 04:00", "Sonntags um 04:00", "毎週日曜日 04:00"],
  ])("%s reads %j, %j, %j", (cron, en, de, ja) => {
    // The stored text is the English one in all three reads; only the language asked for changes.
    expect([read("en", cron, en), read("de", cron, en), read("ja", cron, en)]).toEqual([
      en,
      de,
      ja,
    ]);
  });

  it.each([
    ["a text the service wrote its own way", "0 9 * * *", "Every morning"],
    ["a text that does not match its cron line", "0 9 * * *", "Weekdays at 09:00"],
    ["a shape no form writes", "0 9 1 * *", "1st of the month at 09:00"],
    ["a list of days", "0 9 * * 1,3", "Mondays and Wednesdays at 09:00"],
    ["an hour out of range", "0 24 * * *", "Daily at 24:00"],
  ])("shows %s as stored", (_case, cron, human) => {
    // Read in German, so a wrong match would show up as a translated sentence.
    expect(read("de", cron, human)).toBe(human);
  });

  it("has nothing to show without a stored text, and no form for a broken line", () => {
    expect(shownScheduleHuman({ schedule: "0 9 * * *" }, t.de as TFunction)).toBeUndefined();
    expect(describeCronSchedule("0 9 * *")).toBeNull();
    expect(describeCronSchedule("*/1 * * * *")).toBeNull();
  });
});
