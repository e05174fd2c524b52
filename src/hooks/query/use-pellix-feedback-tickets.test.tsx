import { act, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { createQueryClient } from "../../api/query-client";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { useSubmitPellixTicket } from "./use-pellix-feedback-tickets";
import { renderWithBackend } from "../../test-support/render-with-backend";

vi.mock("../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../utils/custom-toast-handlers")>()),
  displayErrorToast: vi.fn(),
}));

vi.mock("../../api/pellix-service/pellix-service.api", async (original) => ({
  ...(await original<typeof import("../../api/pellix-service/pellix-service.api")>()),
  submitPellixTicket: vi.fn(async () => {
    throw new Error("The support desk is closed.");
  }),
}));

it("leaves a refused ticket to the page's own message, with no toast besides", async () => {
  const client = createQueryClient();
  const { result } = renderWithBackend(() => useSubmitPellixTicket(), { client });
  act(() => result.current.mutate({ category: "BUG", title: "t", description: "d" }));
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.error?.message).toBe("The support desk is closed.");
  expect(displayErrorToast).not.toHaveBeenCalled();
});
