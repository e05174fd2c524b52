/*
 * Pins how quota and status data turn into the texts and numbers the account displays show: plan
 * tier and name, resets left, bar percentage and reset label. The cases are tables of inputs and
 * expected results, run against plain functions without rendering. Many rows carry two competing
 * values, so they fix which one wins as well as how it reads.
 */
import { describe, expect, it } from "vitest";
import type { PellixQuota, PellixStatus } from "../../../api/pellix-service/pellix-types";
import { getPlanName, getPlanTier, getResetsLeft } from "./plan-display";
import { bucketPercent } from "./quota-bucket-bar";
import { formatQuotaResetLabel, translateLegacyResetText } from "./quota-reset-label";

// The first rows hold codes that match two tiers, so they depend on the order of the checks: team
// beats pro, and max beats free. The FREE row needs the code to be lower-cased first.
describe("plan tier and name", () => {
  it.each<[string, PellixQuota | null, PellixStatus | null, string, string]>([
    ["team and pro", { plan_id: "team-pro" }, null, "business", "Pellix Agent Business"],
    ["free and max", { plan_id: "free-max" }, null, "max", "Pellix Agent Max"],
    ["nothing at all", null, null, "pro", "Pellix Agent Pro"],
    [
      "an active business on free",
      { plan_id: "free", business: { active: true } },
      null,
      "business",
      "Pellix Agent Business",
    ],
    ["the weekly plan code", { weekly: { plan_id: "FREE" } }, null, "free", "Pellix Agent Free"],
    ["the user's plan", null, { user: { plan: "max" } }, "max", "Pellix Agent Max"],
    [
      "the quota's own name",
      { plan_id: "pro", weekly: { plan_name: "Pro Weekly" } },
      null,
      "pro",
      "Pro Weekly",
    ],
  ])("%s", (_name, quota, status, tier, name) => {
    expect(getPlanTier(quota, status)).toBe(tier);
    expect(getPlanName(quota, status)).toBe(name);
  });
});

// The row with 0 beside a weekly 3 expects 0: a grant count of zero is a real answer and must not
// fall through to the weekly one.
describe("resets left", () => {
  it.each<[PellixQuota, number]>([
    [{ reset_grants: 2 }, 2],
    [{ weekly: { reset_grants: 3 } }, 3],
    [{ reset_grants: 0, weekly: { reset_grants: 3 } }, 0],
    [{ reset_grants: -3 }, 0],
    [{}, 0],
  ])("%j gives %s", (quota, left) => {
    expect(getResetsLeft(quota)).toBe(left);
  });
});

// 333 of 1,000 credits gives 33 although the bucket also reports 90, so a positive limit outranks
// the reported share.
describe("the menu's quota bar", () => {
  it.each([
    [{ limit_credits: 0, percentage: 40 }, 40],
    [{ limit_credits: 1000, remaining_credits: 333, percentage: 90 }, 33],
    [{ percentage: 120 }, 100],
    [{ limit_credits: 100, remaining_credits: -5 }, 0],
  ])("%j shows %s%%", (bucket, percent) => {
    expect(bucketPercent(bucket)).toBe(percent);
  });
});

describe("reset labels", () => {
  // A fixed now is passed to the formatter, so the remaining times do not depend on when the tests
  // run.
  const now = Date.parse("2026-03-07T10:00:00Z");
  const at = (ms: number) => new Date(now + ms).toISOString();

  // 51 hours and 10 minutes reads as 2d 3h, with the minutes dropped, while 20 seconds still reads
  // as 1m and not 0m. Clock times are matched by shape alone.
  it.each([
    ["90 minutes ahead", at(90 * 60_000), /^Resets in 1h 30m \(Mar 7, 2026 · \d\d:\d\d\)$/],
    ["20 seconds ahead", at(20_000), /^Resets in 1m \(/],
    ["2 days 3 hours ahead", at((51 * 60 + 10) * 60_000), /^Resets in 2d 3h \(Mar 9, 2026 · /],
    ["in the past", at(-60_000), /^Resets on Mar 7, 2026 · \d\d:\d\d$/],
  ])("%s", (_name, resetsAt, expected) => {
    expect(formatQuotaResetLabel(resetsAt, "ignored", now)).toMatch(expected);
  });

  // Without a usable time the text decides: Vietnamese phrases are translated, 01 becomes a
  // singular day, and English passes through unchanged.
  it.each([
    ["not a time", "Reset sau 3 giờ", "Resets in 3 hours"],
    [null, "Reset sau 2 ngày 4 giờ", "Resets in 2 days 4 hours"],
    [null, "reset sau 01 ngày", "Resets in 1 day"],
    [null, "Reset sau 5 phút", "Resets in 5 minutes"],
    [null, "Resets on Monday", "Resets on Monday"],
    [null, null, "Resets every 7 days"],
    ["", "", "Resets every 7 days"],
  ])("%j with %j reads %s", (resetsAt, resetText, expected) => {
    expect(formatQuotaResetLabel(resetsAt, resetText, now)).toBe(expected);
  });

  // The default of 7 days belongs to the formatter, not to this translator, which returns an empty
  // string for missing text.
  it("an empty legacy text stays empty", () => {
    expect(translateLegacyResetText(undefined)).toBe("");
  });
});
