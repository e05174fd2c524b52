/*
 * Exercises the credential form and the sign-in probe of ACP agents through real hooks and a
 * relayed agent server that records each request, with only the toasts mocked. Before each test
 * the recorded requests and toast mocks are emptied and the relay's own backend is made active
 * again. Tests then type or save through the hook result or the rendered section, and check both
 * the returned state and the requests that arrived. The relay outlives a single test, so a test
 * that makes a route fail replaces that route before its assertions.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { withRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { ActiveBackendProvider } from "../../../../contexts/active-backend-context";
import { AcpCredentialsSection } from "./acp-credentials-section";
import { useAcpAuthStatus, useAcpCredentialForm } from "./use-acp-credential-form";
import { clientSettled } from "../../../../test-support/client-settled";

/**
 * vi.mock is moved above the imports, so the object it hands out has to be created by vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);

const relayed = withRelayedAgentServer();

function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

beforeEach(() => {
  // Emptied in place, because the relay keeps using the same array.
  relayed.relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  toasts.displaySuccessToast.mockReset();
  activate(relayed.backend);
});

/**
 * Held outside the wrapper so that a test can pass the client of its render to clientSettled.
 */
let client: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return (
    <ActiveBackendProvider>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </ActiveBackendProvider>
  );
}

/**
 * A function and not a value, so each call sees the requests recorded up to that moment.
 */
const secretWrites = () => relayed.relay.requestsTo("/api/settings/secrets", "PUT");

describe("the credential form of an ACP agent", () => {
  it("saves nothing and succeeds when every field is blank", async () => {
    const { result } = renderHook(() => useAcpCredentialForm("codex"), { wrapper });
    // Three spaces trim to an empty string, which covers text that is blank but not absent.
    act(() => result.current.setValue("OPENAI_API_KEY", "   "));
    let saved: boolean | undefined;
    await act(async () => {
      saved = await result.current.save();
    });
    expect(saved).toBe(true);
    expect(secretWrites()).toEqual([]);
    expect(toasts.displaySuccessToast).not.toHaveBeenCalled();
  });

  it("stores each filled field as a secret of its name, trimmed, one after the other", async () => {
    const { result } = renderHook(() => useAcpCredentialForm("codex"), { wrapper });
    act(() => {
      result.current.setValue("OPENAI_API_KEY", " sk-1 ");
      result.current.setValue("OPENAI_BASE_URL", "http://proxy.invalid/v1");
    });
    let saved: boolean | undefined;
    await act(async () => {
      saved = await result.current.save();
    });
    expect(saved).toBe(true);
    // The comparison includes order: the writes follow the agent's field list, and the key arrives
    // as "sk-1" without its spaces.
    expect(secretWrites().map((write) => write.json)).toEqual([
      { name: "OPENAI_API_KEY", value: "sk-1" },
      { name: "OPENAI_BASE_URL", value: "http://proxy.invalid/v1" },
    ]);
    expect(toasts.displaySuccessToast).toHaveBeenCalledWith("Settings saved");
    // The flag comes from the stored secrets and not from the typed text, so it turns true only
    // once the secrets have been read again.
    await waitFor(() => expect(result.current.credentialsConfigured).toBe(true));
    // Trimming applies to what is sent; the form keeps the text exactly as typed.
    expect(result.current.values.OPENAI_API_KEY).toBe(" sk-1 ");
  });

  it("shows a failed save once, answers false and keeps what was typed", async () => {
    relayed.relay.setRoute("PUT /api/settings/secrets", {
      status: 400,
      json: { detail: "The secrets file is locked" },
    });
    const { result } = renderHook(() => useAcpCredentialForm("codex"), { wrapper });
    act(() => result.current.setValue("OPENAI_API_KEY", "sk-2"));
    let saved: boolean | undefined;
    await act(async () => {
      // The silent option holds back the success toast only, so the error below must still appear.
      saved = await result.current.save({ silent: true });
    });
    // Done before the assertions, so that a failing one cannot leave the 400 answer in place for
    // later tests.
    relayed.relay.setRoute("PUT /api/settings/secrets", () => undefined);
    expect(saved).toBe(false);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("The secrets file is locked");
    expect(result.current.values.OPENAI_API_KEY).toBe("sk-2");
    expect(result.current.isSaving).toBe(false);
  });

  it("warns when Claude Code gets both a sign-in token and an API key", async () => {
    // The hook needs a component around it here, so that each typed value renders the section
    // again and the warning is worked out anew.
    function Section() {
      const form = useAcpCredentialForm("claude-code");
      return <AcpCredentialsSection form={form} providerKey="claude-code" loginRejected={false} />;
    }
    render(<Section />, { wrapper });
    const type = (name: string, value: string) =>
      fireEvent.change(screen.getByTestId(`acp-credential-${name}`), { target: { value } });
    type("CLAUDE_CODE_OAUTH_TOKEN", "oauth-1");
    // The token alone is no conflict; the warning takes a value for both names.
    expect(screen.queryByTestId("acp-credential-conflict-warning")).toBeNull();
    type("ANTHROPIC_API_KEY", "sk-ant");
    expect(screen.getByTestId("acp-credential-conflict-warning").textContent).toContain(
      "Setting ANTHROPIC_API_KEY alongside CLAUDE_CODE_OAUTH_TOKEN breaks its authentication",
    );
  });
});

describe("the sign-in status", () => {
  it("is unknown and unsupported on a cloud backend, with nothing run", async () => {
    // The cloud backend points at the relay too, so a probe sent by mistake would be recorded
    // there.
    activate({ id: "c", name: "C", host: relayed.relay.url, apiKey: "k", kind: "cloud" });
    const { result } = renderHook(() => useAcpAuthStatus("gemini-cli"), { wrapper });
    expect(result.current).toEqual({ status: "unknown", isChecking: false, isSupported: false });
    // Waits for the client first, since a request sent later would escape the check.
    await clientSettled(client);
    const probes = relayed.relay.requestsTo("/api/bash/execute_bash_command").map((r) => r.text);
    // Narrowed to commands that mention the agent, so other commands on the same endpoint do not
    // fail the test.
    expect(probes.filter((body) => body.includes("gemini"))).toEqual([]);
  });

  it("is unknown when the probe fails", async () => {
    relayed.relay.setRoute("POST /api/bash/execute_bash_command", { status: 500, json: {} });
    const { result } = renderHook(() => useAcpAuthStatus("codex"), { wrapper });
    await waitFor(() => expect(result.current.isChecking).toBe(false));
    relayed.relay.setRoute("POST /api/bash/execute_bash_command", () => undefined);
    expect(result.current.status).toBe("unknown");
    // One request shows that the failure was not retried: it became the answer "unknown", which
    // the query keeps as its data.
    expect(relayed.relay.requestsTo("/api/bash/execute_bash_command")).toHaveLength(1);
  });
});
