import { act, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { createQueryClient } from "../../api/query-client";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { fetchPellixTickets } from "../../api/pellix-service/pellix-service.api";
import {
  PELLIX_FEEDBACK_TICKETS_QUERY_KEY,
  usePellixFeedbackTickets,
  useSubmitPellixTicket,
} from "./use-pellix-feedback-tickets";
import { renderWithBackend } from "../../test-support/render-with-backend";

vi.mock("../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../utils/custom-toast-handlers")>()),
  displayErrorToast: vi.fn(),
}));

vi.mock("../../api/pellix-service/pellix-service.api", async (original) => ({
  ...(await original<typeof import("../../api/pellix-service/pellix-service.api")>()),
  fetchPellixTickets: vi.fn(async () => ({ tickets: [] })),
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

it("reads the ticket list again every 15 s while shown, and counts it fresh for 8 s", async () => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  try {
    const client = createQueryClient();
    const { result } = renderWithBackend(() => usePellixFeedbackTickets(), { client });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.isSuccess).toBe(true);
    const reads = vi.mocked(fetchPellixTickets).mock.calls.length;
    const query = () =>
      client.getQueryCache().find({ queryKey: PELLIX_FEEDBACK_TICKETS_QUERY_KEY });
    await act(() => vi.advanceTimersByTimeAsync(7_999));
    expect(query()?.isStale()).toBe(false);
    // The observer marks it stale on the millisecond after its fresh time ends.
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(query()?.isStale()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(6_998));
    expect(fetchPellixTickets).toHaveBeenCalledTimes(reads);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fetchPellixTickets).toHaveBeenCalledTimes(reads + 1);
  } finally {
    vi.useRealTimers();
  }
});
