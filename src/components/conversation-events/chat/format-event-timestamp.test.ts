/*
 * Checks that an event's timestamp comes out as local date and time in the language asked, as null
 * when it is missing or unreadable, and that readying a formatter beforehand leaves the text the
 * same. Expected texts are made with Intl itself, so the cases hold in any time zone. The module
 * keeps its formatters from case to case, which is why each warm-up case takes a language not used
 * before it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatEventTimestamp, prepareEventTimestampFormat } from "./format-event-timestamp";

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
    // German again after English: a formatter kept under the wrong key would show here.
    expect(formatEventTimestamp(AT, "de")).toBe(local("de"));
  });

  it("falls back to the page's locale for a tag that is no language", () => {
    expect(formatEventTimestamp(AT, "not_a-valid tag!")).toBe(local(undefined));
  });
});

describe("prepareEventTimestampFormat", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("hands the language to a worker and the rows still format in it", () => {
    const posted: unknown[] = [];
    vi.stubGlobal(
      "Worker",
      class {
        postMessage(data: unknown) {
          posted.push(data);
        }
      },
    );
    // French has no formatter yet; for a language that has one, the call returns early and posts
    // nothing.
    prepareEventTimestampFormat("fr");
    expect(posted).toEqual(["fr"]);
    expect(formatEventTimestamp(AT, "fr")).toBe(local("fr"));
  });

  it("makes the formatter on the page when no worker can start", () => {
    // A constructor, as the page calls it with `new`.
    const blocked = vi.fn(function () {
      throw new Error("workers are blocked");
    });
    vi.stubGlobal("Worker", blocked);
    prepareEventTimestampFormat("it");
    expect(blocked).toHaveBeenCalledOnce();
    expect(formatEventTimestamp(AT, "it")).toBe(local("it"));
  });
});
