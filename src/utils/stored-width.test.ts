/*
 * Checks that a stored width reads back as a finite number or null, and that a refused write
 * neither throws nor alters storage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readStoredWidth, writeStoredWidth } from "./stored-width";

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("stored widths", () => {
  // JSON.parse turns 1e400 into Infinity, which the finite check rejects.
  it.each([
    ["a number", "42.5", 42.5],
    ["nothing", null, null],
    ["text", '"wide"', null],
    ["broken JSON", "{", null],
    ["infinity written as a huge number", "1e400", null],
  ])("reads %s", (_name, raw, expected) => {
    if (raw !== null) localStorage.setItem("w", raw);
    expect(readStoredWidth("w")).toBe(expected);
  });

  it("round-trips and shrugs off storage that refuses writes", () => {
    writeStoredWidth("w", 300);
    expect(readStoredWidth("w")).toBe(300);
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => writeStoredWidth("w", 10)).not.toThrow();
    // The mocked write throws before storing, so the earlier 300 remains.
    expect(readStoredWidth("w")).toBe(300);
  });
});
