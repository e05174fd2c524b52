/*
 * Collects what a log writes in an array through its write option, then checks the JSON form with
 * its call site and the plain text form.
 */
import { describe, expect, it } from "vitest";
import { createServerLog } from "./logging.ts";

describe("createServerLog", () => {
  it("writes JSON records with the level, message and the caller's file and line", () => {
    const lines: string[] = [];
    const log = createServerLog({ json: true, write: (line) => lines.push(line) });
    log.info("Server started");
    log.warn('a "quoted"\nmessage');
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // lineno is where the log.info call stands in this file, so adding or removing lines above
    // that call changes the expected number.
    expect(records[0]).toEqual({
      levelname: "INFO",
      message: "Server started",
      filename: "logging.test.ts",
      lineno: 8,
    });
    expect(records[1]).toMatchObject({
      levelname: "WARNING",
      message: 'a "quoted"\nmessage',
      filename: "logging.test.ts",
    });
    expect(lines).toHaveLength(2);
  });

  it("writes plain lines without LOG_JSON", () => {
    const lines: string[] = [];
    createServerLog({ json: false, write: (line) => lines.push(line) }).error("boom");
    // "ERROR:" is 6 characters, padded to 9, and one more space follows: four spaces before the
    // message.
    expect(lines).toEqual(["ERROR:    boom"]);
  });
});
