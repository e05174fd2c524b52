/*
 * Checks two steps of the guide, choosing an agent and giving an ACP agent its credentials, by
 * rendering each one alone. The local cases run against `sv`, whose relay logs the requests and
 * can be told to answer a route differently; the cloud cases use a fixed record and check what is
 * on screen or passed to callbacks. Toasts are replaced by mocks. The mocks and the request log
 * are emptied before each test, so each one reads only its own traffic.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { withRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { AcpSecretsStep } from "./acp-secrets-step";
import { getOnboardingAgentOptions } from "./agent-options";
import { ChooseAgentStep } from "./choose-agent-step";

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory returns must come from
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", () => toasts);

const sv = withRelayedAgentServer();
const CLOUD: BackendRecord = {
  id: "cloud",
  name: "Cloud",
  host: "http://127.0.0.1:9",
  apiKey: "ck",
  kind: "cloud",
};

beforeEach(() => {
  // Emptied in place, so the log stays the same array.
  sv.relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  toasts.displaySuccessToast.mockReset();
});

/**
 * Leaves out reads of the same path, so a test can compare the list of saves exactly.
 */
const settingsWrites = () =>
  sv.relay.requests.filter((r) => r.path === "/api/settings" && r.method === "PATCH");

describe("choosing the agent", () => {
  it("offers four agents on a cloud backend and falls back to the own agent from a local-only one", () => {
    expect(getOnboardingAgentOptions("cloud").map((o) => o.id)).toEqual([
      "varnel",
      "claude-code",
      "codex",
      "gemini-cli",
    ]);
    const onSelect = vi.fn();
    const { wrapper } = backendWrapper({ backend: CLOUD });
    // "pi" is not among the four ids above, so the step has to call `onSelect` by itself, without
    // a click.
    render(<ChooseAgentStep selectedAgentId="pi" onSelect={onSelect} onNext={vi.fn()} />, {
      wrapper,
    });
    expect(screen.getAllByRole("radio")).toHaveLength(4);
    expect(onSelect).toHaveBeenCalledWith("varnel");
  });

  it.each([
    ["gemini-cli", "gemini-2.5-pro"],
    ["codex", null],
  ])("saves the ACP choice %s with its default model %s", async (id, model) => {
    const onNext = vi.fn();
    const { wrapper } = backendWrapper({ backend: sv.backend });
    render(<ChooseAgentStep selectedAgentId={id} onSelect={vi.fn()} onNext={onNext} />, {
      wrapper,
    });
    fireEvent.click(screen.getByTestId("onboarding-agent-next"));
    // Once `onNext` has run, the save must already be in the log. Comparing the whole list also
    // proves that there was just one, and that an agent without a default model sends null.
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
    expect(settingsWrites().map((r) => r.json)).toEqual([
      {
        agent_settings_diff: {
          agent_kind: "acp",
          acp_server: id,
          acp_command: [],
          acp_args: [],
          acp_model: model,
        },
      },
    ]);
    expect(toasts.displaySuccessToast).toHaveBeenCalledWith("Settings saved");
  });

  it("stays on the step with the server's message when the save is refused", async () => {
    sv.relay.setRoute("PATCH /api/settings", { status: 500, json: { detail: "disk full" } });
    const onNext = vi.fn();
    const { wrapper } = backendWrapper({ backend: sv.backend });
    render(<ChooseAgentStep selectedAgentId="codex" onSelect={vi.fn()} onNext={onNext} />, {
      wrapper,
    });
    fireEvent.click(screen.getByTestId("onboarding-agent-next"));
    // The wait for the error toast comes first: before the answer arrives, `onNext` would be
    // uncalled whatever the step does with a refusal.
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalled());
    expect(onNext).not.toHaveBeenCalled();
    // `beforeEach` clears the log and the mocks but not the routes, so the refusing answer is
    // replaced here.
    sv.relay.setRoute("PATCH /api/settings", () => undefined);
  });
});

describe("the credentials of an ACP agent", () => {
  it("on a cloud backend blocks next until a secret field is filled; a project field does not count", async () => {
    const { wrapper } = backendWrapper({ backend: CLOUD });
    render(<AcpSecretsStep providerKey="gemini-cli" isActive onBack={vi.fn()} onNext={vi.fn()} />, {
      wrapper,
    });
    const next = screen.getByTestId("onboarding-acp-secrets-next");
    expect(screen.getByTestId("onboarding-acp-secrets-required-note")).toBeTruthy();
    expect(screen.getByTestId("onboarding-acp-secrets-blocked")).toBeTruthy();
    expect(next).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByTestId("onboarding-acp-secret-GOOGLE_CLOUD_PROJECT"), {
      target: { value: "proj" },
    });
    expect(next).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByTestId("onboarding-acp-secret-GEMINI_API_KEY"), {
      target: { value: "g-1" },
    });
    expect(next).toHaveProperty("disabled", false);
    expect(screen.queryByTestId("onboarding-acp-secrets-blocked")).toBeNull();
  });

  it("on a local backend whose probe says nothing, goes on with no secret and points the default agent profile at the agent", async () => {
    const onNext = vi.fn();
    const { wrapper } = backendWrapper({ backend: sv.backend });
    render(<AcpSecretsStep providerKey="codex" isActive onBack={vi.fn()} onNext={onNext} />, {
      wrapper,
    });
    const next = screen.getByTestId("onboarding-acp-secrets-next");
    await waitFor(() => expect(next).toHaveProperty("disabled", false));
    expect(screen.queryByTestId("onboarding-acp-secrets-required-note")).toBeNull();
    fireEvent.click(next);
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
    // Reading the secrets is allowed; what must not happen is a write, as no field was filled.
    expect(
      sv.relay.requests.filter(
        (r) => r.path.startsWith("/api/settings/secrets") && r.method !== "GET",
      ),
    ).toEqual([]);
    expect(toasts.displaySuccessToast).not.toHaveBeenCalled();
    const saved = sv.relay.requests.find(
      (r) => r.method === "POST" && r.path === "/api/agent-profiles/default",
    );
    expect(saved?.json).toEqual({ agent_kind: "acp", acp_server: "codex" });
    // Asks the server itself instead of the relay's log, to show that the profile was not just
    // sent but stored under the name `default` and made the active one.
    const answer = await fetch(`${sv.server.url}/api/agent-profiles`, {
      headers: { "X-Session-API-Key": sv.server.key },
    });
    const list = (await answer.json()) as {
      profiles: { id: string; name: string; acp_server?: string }[];
      active_agent_profile_id: string;
    };
    const profile = list.profiles.find((p) => p.name === "default");
    expect(list.active_agent_profile_id).toBe(profile?.id);
  });
});
