import { describe, expect, it } from "vitest";
import { formatEventTimestamp } from "./format-event-timestamp";

const AT = "2026-03-04T05:06:07Z";
const local = (language: string | undefined) =>
  new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(
    new Date(AT),
  );

describe("formatEventTimestamp", () => {
  it.each([null, undefined, "", "not a time"])("gives nothing for %j", (timestamp) => {
    expect(formatEventTimestamp(timestamp, "en")).toBeNull();
  });

  it("formats in the language asked, the same way on every call", () => {
    expect(formatEventTimestamp(AT, "de")).toBe(local("de"));
    expect(formatEventTimestamp(AT, "en")).toBe(local("en"));
    expect(formatEventTimestamp(AT, "de")).toBe(local("de"));
  });

  it("falls back to the page's locale for a tag that is no language", () => {
    expect(formatEventTimestamp(AT, "not_a-valid tag!")).toBe(local(undefined));
  });
});
