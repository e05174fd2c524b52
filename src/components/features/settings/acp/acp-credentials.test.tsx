import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { initI18n } from "../../../../i18n";
import { AcpCredentialsSection } from "./acp-credentials-section";
import { useAcpAuthStatus, useAcpCredentialForm } from "./use-acp-credential-form";
import { clientSettled } from "../../../../test-support/client-settled";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

beforeEach(() => {
  relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  toasts.displaySuccessToast.mockReset();
  activate({ id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" });
});

const secretWrites = () => relay.requestsTo("/api/settings/secrets", "PUT");

describe("the credential form of an ACP agent", () => {
  it("saves nothing and succeeds when every field is blank", async () => {
    const { result } = renderWithBackend(() => useAcpCredentialForm("codex"));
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
    const { result } = renderWithBackend(() => useAcpCredentialForm("codex"));
    act(() => {
      result.current.setValue("OPENAI_API_KEY", " sk-1 ");
      result.current.setValue("OPENAI_BASE_URL", "http://proxy.invalid/v1");
    });
    let saved: boolean | undefined;
    await act(async () => {
      saved = await result.current.save();
    });
    expect(saved).toBe(true);
    expect(secretWrites().map((write) => write.json)).toEqual([
      { name: "OPENAI_API_KEY", value: "sk-1" },
      { name: "OPENAI_BASE_URL", value: "http://proxy.invalid/v1" },
    ]);
    expect(toasts.displaySuccessToast).toHaveBeenCalledWith("Settings saved");
    await waitFor(() => expect(result.current.credentialsConfigured).toBe(true));
    expect(result.current.values.OPENAI_API_KEY).toBe(" sk-1 ");
  });

  it("shows a failed save once, answers false and keeps what was typed", async () => {
    relay.setRoute("PUT /api/settings/secrets", {
      status: 400,
      json: { detail: "The secrets file is locked" },
    });
    const { result } = renderWithBackend(() => useAcpCredentialForm("codex"));
    act(() => result.current.setValue("OPENAI_API_KEY", "sk-2"));
    let saved: boolean | undefined;
    await act(async () => {
      saved = await result.current.save({ silent: true });
    });
    relay.setRoute("PUT /api/settings/secrets", () => undefined);
    expect(saved).toBe(false);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("The secrets file is locked");
    expect(result.current.values.OPENAI_API_KEY).toBe("sk-2");
    expect(result.current.isSaving).toBe(false);
  });

  it("warns when Claude Code gets both a sign-in token and an API key", async () => {
    function Section() {
      const form = useAcpCredentialForm("claude-code");
      return <AcpCredentialsSection form={form} providerKey="claude-code" loginRejected={false} />;
    }
    renderWithBackend(<Section />);
    const type = (name: string, value: string) =>
      fireEvent.change(screen.getByTestId(`acp-credential-${name}`), { target: { value } });
    type("CLAUDE_CODE_OAUTH_TOKEN", "oauth-1");
    expect(screen.queryByTestId("acp-credential-conflict-warning")).toBeNull();
    type("ANTHROPIC_API_KEY", "sk-ant");
    expect(screen.getByTestId("acp-credential-conflict-warning").textContent).toContain(
      "Setting ANTHROPIC_API_KEY alongside CLAUDE_CODE_OAUTH_TOKEN breaks its authentication",
    );
  });
});

describe("the sign-in status", () => {
  it("is unknown and unsupported on a cloud backend, with nothing run", async () => {
    activate({ id: "c", name: "C", host: relay.url, apiKey: "k", kind: "cloud" });
    const { result, client } = renderWithBackend(() => useAcpAuthStatus("gemini-cli"));
    expect(result.current).toEqual({ status: "unknown", isChecking: false, isSupported: false });
    await clientSettled(client);
    const probes = relay.requestsTo("/api/bash/execute_bash_command").map((r) => r.text);
    expect(probes.filter((body) => body.includes("gemini"))).toEqual([]);
  });

  it("is unknown when the probe fails", async () => {
    relay.setRoute("POST /api/bash/execute_bash_command", { status: 500, json: {} });
    const { result } = renderWithBackend(() => useAcpAuthStatus("codex"));
    await waitFor(() => expect(result.current.isChecking).toBe(false));
    relay.setRoute("POST /api/bash/execute_bash_command", () => undefined);
    expect(result.current.status).toBe("unknown");
    expect(relay.requestsTo("/api/bash/execute_bash_command")).toHaveLength(1);
  });
});
