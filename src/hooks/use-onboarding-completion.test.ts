/*
 * Checks that onboarding counts as done from the first render and that marking it done survives a
 * storage that throws.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useOnboardingCompletion } from "./use-onboarding-completion";

afterEach(() => {
  localStorage.clear();
});

describe("useOnboardingCompletion", () => {
  it("is complete from the start and remembers the flag", () => {
    const { result } = renderHook(() => useOnboardingCompletion());
    expect(result.current.isCompleted).toBe(true);
    act(() => result.current.markCompleted());
    // The key is spelled out rather than imported, so renaming the constant, which would lose
    // flags already stored, fails here.
    expect(localStorage.getItem("varnel-onboarded")).toBe("1");
  });

  it("stays complete when storage refuses the flag", () => {
    const refusal = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    try {
      const { result } = renderHook(() => useOnboardingCompletion());
      expect(() => act(() => result.current.markCompleted())).not.toThrow();
      expect(result.current.isCompleted).toBe(true);
    } finally {
      // Restored even when an expectation fails, so the throwing setItem cannot reach another
      // test.
      refusal.mockRestore();
    }
  });
});
