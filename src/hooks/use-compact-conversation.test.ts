/*
 * Checks which toast each compaction result ends in and how token counts are shortened, without
 * rendering the hook. Translation is replaced by a function that returns the key with its values
 * as JSON, so the expected texts show the exact values passed on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { formatTokenCount } from "../utils/format-token-count";
import { showCompactionResult } from "./use-compact-conversation";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);
vi.mock("i18next", () => ({
  default: {
    t: (key: string, values?: object) => (values ? `${key} ${JSON.stringify(values)}` : key),
  },
}));

beforeEach(() => vi.clearAllMocks());

describe("the result of a compaction", () => {
  // The last two rows differ only in `outcome`: with equal counts, the timeout must still end as
  // an error.
  it.each([
    [
      "saved tokens",
      { beforeToken: 401_500, afterToken: 400_000, savedToken: 1_500, outcome: "compacted" },
      "displaySuccessToast",
      'CONVERSATION$COMPACT_CONTEXT_COMPLETE {"saved":"1.5k","before":"401.5k","after":"400k"}',
    ],
    [
      "no change",
      { beforeToken: 5e5, afterToken: 5e5, savedToken: 0, outcome: "no_change" },
      "displaySuccessToast",
      "CONVERSATION$COMPACT_CONTEXT_COMPLETE_NO_CHANGE",
    ],
    [
      "timeout",
      { beforeToken: 5e5, afterToken: 5e5, savedToken: 0, outcome: "timeout" },
      "displayErrorToast",
      "CONVERSATION$COMPACT_CONTEXT_FAILED",
    ],
  ] as const)("%s", (_name, result, toast, text) => {
    showCompactionResult(result);
    expect(toasts[toast]).toHaveBeenCalledWith(text);
    // Counting both mocks together rules out a second toast of the other kind.
    expect(
      toasts.displayErrorToast.mock.calls.length + toasts.displaySuccessToast.mock.calls.length,
    ).toBe(1);
  });

  // Whole thousands drop their decimal (400_000 is "400k"), while whole millions keep it
  // (2_000_000 is "2.0M").
  it.each([
    [950, "950"],
    [1_500, "1.5k"],
    [400_000, "400k"],
    [2_000_000, "2.0M"],
  ])("formats %i as %s", (tokens, text) => {
    expect(formatTokenCount(tokens)).toBe(text);
  });
});
