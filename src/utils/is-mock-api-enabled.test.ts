import { describe, expect, it } from "vitest";
import { isMockApiEnabled } from "./is-mock-api-enabled";

describe("request-mock switch", () => {
  it.each<[unknown, boolean, boolean]>([
    ["true", true, true],
    ["true", false, false],
    ["TRUE", true, false],
    ["1", true, false],
    [true, true, false],
    [undefined, true, false],
  ])("switch %j with a window %s gives %s", (mockApi, hasWindow, expected) => {
    expect(isMockApiEnabled(mockApi, hasWindow)).toBe(expected);
  });

  it("is off in a build that leaves the switch unset", () => {
    expect(isMockApiEnabled()).toBe(false);
  });
});
