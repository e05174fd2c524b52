import { afterEach, describe, expect, it, vi } from "vitest";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import {
  checkMcpServerHealth,
  getMcpHealthSnapshot,
  mcpServerHealthKey,
  recordMcpServerHealth,
  subscribeMcpHealth,
} from "./mcp-health-store";
import { McpTestService, type McpTestResult } from "./mcp-test-service";

const server: McpServerEntry = { id: "a", name: "a", type: "sse", url: "https://a.example/sse" };
const healthOf = (entry: McpServerEntry) => getMcpHealthSnapshot().get(mcpServerHealthKey(entry));

afterEach(() => {
  vi.restoreAllMocks();
  replaceBackends([]);
});

describe("the MCP health store", () => {
  it("records only the second of two quick probes", async () => {
    const answers: ((result: McpTestResult) => void)[] = [];
    vi.spyOn(McpTestService, "testServer").mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const first = checkMcpServerHealth(server);
    const second = checkMcpServerHealth(server);
    expect(healthOf(server)).toMatchObject({ status: "checking" });
    answers[1]?.({ ok: true, tools: ["a", "b"] });
    await second;
    answers[0]?.({ ok: false, error: "late", error_kind: "connection" });
    await first;
    expect(healthOf(server)).toMatchObject({
      status: "healthy",
      verification: "connectivity-only",
      toolCount: 2,
    });
  });

  it("records an exception as a failure with its text redacted", async () => {
    const keyed: McpServerEntry = { ...server, name: "k", headers: { "X-Key": "secret-value" } };
    vi.spyOn(McpTestService, "testServer").mockRejectedValue(new Error("boom secret-value"));
    await checkMcpServerHealth(keyed);
    expect(healthOf(keyed)).toMatchObject({
      status: "failed",
      kind: "unknown",
      error: "boom **********",
    });
  });

  it("tells its listeners of a change and records nothing for a server another one shares", () => {
    const listener = vi.fn();
    const unsubscribe = subscribeMcpHealth(listener);
    const twin: McpServerEntry = { ...server, name: "twin" };
    recordMcpServerHealth(twin, { ok: true, tools: [] }, [{ ...twin, id: "other" }]);
    expect(healthOf(twin)).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    recordMcpServerHealth(twin, { ok: true, tools: [] }, []);
    expect(healthOf(twin)).toMatchObject({ status: "healthy" });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it("keeps each backend's health apart and starts unchecked after a reconnect", () => {
    const local = (id: string, connectionRevision?: number) => ({
      id,
      name: id,
      host: `http://${id}.test`,
      apiKey: "",
      kind: "local" as const,
      ...(connectionRevision === undefined ? {} : { connectionRevision }),
    });
    replaceBackends([local("one"), local("two")]);
    setActiveSelection({ backendId: "one", orgId: null });
    recordMcpServerHealth(server, { ok: true, tools: ["t"] }, []);
    expect(healthOf(server)).toMatchObject({ status: "healthy" });

    setActiveSelection({ backendId: "two", orgId: null });
    expect(healthOf(server)).toBeUndefined();
    setActiveSelection({ backendId: "one", orgId: null });
    expect(healthOf(server)).toMatchObject({ status: "healthy" });

    replaceBackends([local("one", 1), local("two")]);
    expect(healthOf(server)).toBeUndefined();
  });
});
