import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../api/query-client";
import { useMarsAgents, useMarsAuthState, useMarsSandboxSizes } from "./use-mars-queries";

const client = createQueryClient();

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

afterEach(() => {
  client.clear();
  Reflect.deleteProperty(globalThis, "marsBridge");
});

describe("Managed Agents queries", () => {
  it("stay idle without a bridge", () => {
    const auth = renderHook(() => useMarsAuthState(), { wrapper });
    const sizes = renderHook(() => useMarsSandboxSizes(), { wrapper });
    expect(auth.result.current.fetchStatus).toBe("idle");
    expect(sizes.result.current.fetchStatus).toBe("idle");
  });

  it("read the bridge, and list agents only for a given configuration", async () => {
    const getAuthState = vi.fn(() => Promise.resolve({ active: null }));
    const listAgentConfigs = vi.fn(() => Promise.resolve({ configs: [] }));
    Reflect.set(globalThis, "marsBridge", {
      getAuthState,
      listAgentConfigs,
      listSessions: () => Promise.resolve({ sessions: [] }),
    });
    const auth = renderHook(() => useMarsAuthState(), { wrapper });
    await waitFor(() => expect(auth.result.current.data).toEqual({ active: null }));
    renderHook(() => useMarsAgents(undefined), { wrapper });
    expect(listAgentConfigs).not.toHaveBeenCalled();
    const agents = renderHook(() => useMarsAgents("c1"), { wrapper });
    await waitFor(() =>
      expect(agents.result.current.data).toEqual({ groups: [], otherSessions: [] }),
    );
  });
});
