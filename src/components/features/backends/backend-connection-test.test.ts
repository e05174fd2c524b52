/*
 * Checks both branches of runBackendConnectionTest without a network: a local backend is tried and
 * its version returned, a cloud one is skipped.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { runBackendConnectionTest } from "./backend-connection-test";

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be hoisted as well.
 */
const server = vi.hoisted(() => ({ test: vi.fn() }));
// The module's other exports stay real.
vi.mock("../../../api/agent-server-compatibility", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  testBackendConnection: server.test,
}));

// Clears earlier calls, which the not.toHaveBeenCalled check depends on.
beforeEach(() => server.test.mockReset());

describe("the backend form's connection test", () => {
  it("tries an agent server with a 5 s limit and answers its version", async () => {
    server.test.mockResolvedValue("v1.4.0");
    const fields = { name: "Box", host: "http://box:8000", apiKey: "k", kind: "local" } as const;
    await expect(runBackendConnectionTest(fields)).resolves.toEqual({
      agentServerVersion: "v1.4.0",
    });
    expect(server.test).toHaveBeenCalledWith(fields, 5_000);
  });

  it("does not try a cloud backend", async () => {
    await expect(
      runBackendConnectionTest({
        name: "Cloud",
        host: "https://app.example.dev",
        apiKey: "k",
        kind: "cloud",
      }),
    ).resolves.toEqual({ agentServerVersion: null });
    expect(server.test).not.toHaveBeenCalled();
  });
});
