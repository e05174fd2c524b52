/*
 * Checks the compact age texts and the parsing of server times. The clock is frozen at NOW, so
 * each age is an exact distance from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatTimeDelta, parseServerTimestamp } from "./format-time-delta";

const NOW = new Date("2025-06-01T12:00:00Z");
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("formatTimeDelta", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [59 * SECOND, "59s"],
    [60 * SECOND, "1m"],
    [23 * HOUR + 59 * MINUTE, "23h"],
    [29 * DAY, "29d"],
    [30 * DAY, "1mo"],
    [359 * DAY, "11mo"],
    [360 * DAY, "1y"],
  ])("%i ms ago → %s", (age, expected) => {
    // Units are cut, not rounded, with 30-day months: 359 days are 11 full months, and 360 already
    // count as a year.
    expect(formatTimeDelta(new Date(NOW.getTime() - age))).toBe(expected);
  });

  it("reads a zoneless server text as UTC", () => {
    // Read as local time, this would be five minutes old only where local time equals UTC.
    expect(formatTimeDelta("2025-06-01T11:55:00")).toBe("5m");
  });
});

describe("parseServerTimestamp", () => {
  it.each([
    ["2024-05-01T10:00:00", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01T10:00:00Z", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01T10:00:00+02:00", "2024-05-01T08:00:00.000Z"],
  ])("%s → %s", (text, iso) => {
    expect(parseServerTimestamp(text).toISOString()).toBe(iso);
  });
});
