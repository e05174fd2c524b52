import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useBackendChanged } from "./use-backend-changed";
import {
  useConversationNotFoundExit,
  type NotFoundInputs,
} from "./use-conversation-not-found-exit";

const state = vi.hoisted(() => ({
  active: { backendId: "local-a", orgId: null as string | null },
  toast: vi.fn(),
}));

vi.mock("../../../contexts/active-backend-context", () => ({
  useActiveBackendContext: () => ({
    backends: [{ id: "local-a" }, { id: "cloud-b" }],
    active: { backend: { id: state.active.backendId }, orgId: state.active.orgId },
  }),
}));
vi.mock("../../../utils/custom-toast-handlers", () => ({ displayErrorToast: state.toast }));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  state.active = { backendId: "local-a", orgId: null };
  state.toast.mockReset();
});

function routerAt(entry: string) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="*" element={children} />
        </Routes>
      </MemoryRouter>
    );
  };
}

describe("useBackendChanged", () => {
  it("blanks after a backend switch and shows again for an address carrying the new one", () => {
    const { result, rerender } = renderHook(({ id }) => useBackendChanged(id), {
      initialProps: { id: "c1" },
      wrapper: routerAt("/conversations/c1"),
    });
    expect(result.current).toBe(false);
    state.active = { backendId: "cloud-b", orgId: "o1" };
    rerender({ id: "c1" });
    expect(result.current).toBe(true);
    rerender({ id: "c2" });
    expect(result.current).toBe(false);
  });

  it.each([
    ["?backend=cloud-b&org=", false],
    ["?backend=cloud-b&org=o1", false],
    ["?backend=cloud-b&org=o2", true],
    ["?backend=unknown", true],
  ])("with the address %s after a switch, blank is %s", (search, blank) => {
    const { result, rerender } = renderHook(() => useBackendChanged("c1"), {
      wrapper: routerAt(`/conversations/c1${search}`),
    });
    state.active = { backendId: "cloud-b", orgId: "o1" };
    rerender();
    expect(result.current).toBe(blank);
  });
});

describe("useConversationNotFoundExit", () => {
  const missing: NotFoundInputs = {
    conversationId: "c1",
    recordFetched: true,
    hasRecord: false,
    authAnswered: true,
    backendChanged: false,
  };

  function renderExit(initial: NotFoundInputs) {
    return renderHook(
      (inputs: NotFoundInputs) => {
        useConversationNotFoundExit(inputs);
        return useLocation().pathname;
      },
      { initialProps: initial, wrapper: routerAt("/conversations/c1") },
    );
  }

  it("toasts once per id and leaves for the list", () => {
    const { result, rerender } = renderExit(missing);
    expect(result.current).toBe("/conversations");
    expect(state.toast).toHaveBeenCalledTimes(1);
    expect(state.toast.mock.calls[0]?.[0]).not.toContain("CONVERSATION$");
    rerender({ ...missing });
    expect(state.toast).toHaveBeenCalledTimes(1);
    rerender({ ...missing, conversationId: "c2", recordFetched: false });
    rerender({ ...missing });
    expect(state.toast).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Partial<NotFoundInputs>]>([
    ["the record exists", { hasRecord: true }],
    ["the record was not fetched yet", { recordFetched: false }],
    ["authentication has not answered", { authAnswered: false }],
    ["the backend changed", { backendChanged: true }],
  ])("stays when %s", (_case, patch) => {
    const { result } = renderExit({ ...missing, ...patch });
    expect(result.current).toBe("/conversations/c1");
    expect(state.toast).not.toHaveBeenCalled();
  });
});
