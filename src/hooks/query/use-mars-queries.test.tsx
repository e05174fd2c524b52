/*
 * Checks that the Managed Agents queries stay idle without a bridge and that the agent list waits
 * for a configuration id. The tests share one query client and set a fake bridge on globalThis, so
 * both are reset after each test.
 */
import { waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../api/query-client";
import { useMarsAgents, useMarsAuthState, useMarsSandboxSizes } from "./use-mars-queries";
import { renderWithBackend } from "../../test-support/render-with-backend";

const client = createQueryClient();

afterEach(() => {
  client.clear();
  Reflect.deleteProperty(globalThis, "marsBridge");
});

describe("Managed Agents queries", () => {
  it("stay idle without a bridge", () => {
    const auth = renderWithBackend(() => useMarsAuthState(), { client });
    const sizes = renderWithBackend(() => useMarsSandboxSizes(), { client });
    // A disabled query is pending just like one under way; the idle fetch status tells them apart.
    expect(auth.result.current.fetchStatus).toBe("idle");
    expect(sizes.result.current.fetchStatus).toBe("idle");
  });

  it("read the bridge, and list agents only for a given configuration", async () => {
    const getAuthState = vi.fn(() => Promise.resolve({ active: null }));
    const listAgentConfigs = vi.fn(() => Promise.resolve({ configs: [] }));
    // The bridge has to be in place before the hooks render, because they look for it while
    // rendering to decide whether to run.
    Reflect.set(globalThis, "marsBridge", {
      getAuthState,
      listAgentConfigs,
      listSessions: () => Promise.resolve({ sessions: [] }),
    });
    const auth = renderWithBackend(() => useMarsAuthState(), { client });
    await waitFor(() => expect(auth.result.current.data).toEqual({ active: null }));
    renderWithBackend(() => useMarsAgents(undefined), { client });
    // Must come before the next render, whose hook has an id and calls the same mock.
    expect(listAgentConfigs).not.toHaveBeenCalled();
    const agents = renderWithBackend(() => useMarsAgents("c1"), { client });
    await waitFor(() =>
      expect(agents.result.current.data).toEqual({ groups: [], otherSessions: [] }),
    );
  });
});
