import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SecretsService } from "../../../../api/secrets-service.api";
import { initI18n } from "../../../../i18n";
import { useSaveMcpSecrets } from "./use-save-mcp-secrets";

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../../../utils/custom-toast-handlers")>()),
  displaySuccessToast: toasts.success,
  displayErrorToast: toasts.error,
}));

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  vi.restoreAllMocks();
  toasts.success.mockClear();
  toasts.error.mockClear();
});

const FIELDS = ["A", "B", "C", "D"].map((key) => ({ key, label: key }));
const VALUES = { A: "1", B: "2", C: "3", D: "4" };
const ALL = { A: true, B: true, C: true, D: true };

function renderSave() {
  const client = new QueryClient();
  const invalidate = vi.spyOn(client, "invalidateQueries");
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useSaveMcpSecrets(), { wrapper });
  return { save: result.current, invalidate };
}

describe("keeping an install's credentials as secrets", () => {
  it.each([
    ["all saved", [], ["Saved as secrets: A, B, C … (+1)"], [], 2],
    ["all refused", ["A", "B", "C", "D"], [], ["Could not save as secrets: A, B, C … (+1)"], 0],
    ["one refused", ["B"], ["Saved as secrets: A, C, D"], ["Could not save as secrets: B"], 2],
  ])("%s: says so, and refreshes the secret lists only after a save", async (...row) => {
    const [, refused, saved, failed, refreshes] = row;
    vi.spyOn(SecretsService, "createSecret").mockImplementation(async (name) => {
      if (refused.includes(name)) throw new Error("refused");
    });
    const { save, invalidate } = renderSave();
    await act(() => save(FIELDS, VALUES, ALL));
    expect(toasts.success.mock.calls.map(([text]) => text)).toEqual(saved);
    expect(toasts.error.mock.calls.map(([text]) => text)).toEqual(failed);
    expect(invalidate).toHaveBeenCalledTimes(refreshes);
  });
});
