/*
 * Drives the panel through its rendered elements, with a fake bridge for account and agent calls
 * and a fake agent server for the sandbox. The server is started once and shared, while each panel
 * test installs its own bridge and backend list through openPanel, and these are cleared
 * afterwards. The size label table skips the panel and calls the formatter directly.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createFakeMarsBridge,
  type FakeMarsBridge,
  type FakeMarsBridgeOptions,
} from "../../../../../test/fakes/mars-bridge/fake-mars-bridge";
import {
  startFakeSandboxAgentServer,
  type FakeSandboxAgentServer,
} from "../../../../../test/fakes/sandbox-agent-server/fake-sandbox-agent-server";
import {
  getActiveBackend,
  replaceBackends,
  setActiveSelection,
} from "../../../../api/backend-registry/active-store";
import { initI18n } from "../../../../i18n";
import { backendWrapper } from "../../../../test-support/render-with-backend";
import { DigitalOceanConnectPanel } from "./digitalocean-connect-panel";
import { formatSandboxSizeOption } from "./digitalocean-new-agent-form";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

/**
 * A connection that has not expired; the sign-in test copies it with the expired flag turned on.
 */
const CONNECTION = {
  id: "conn",
  kind: "pat" as const,
  label: "DigitalOcean token",
  teamName: "Team A",
  expiresAt: null,
  isExpired: false,
};
let sandbox: FakeSandboxAgentServer;
/**
 * Set by openPanel, so a test may read recorded calls only after opening the panel.
 */
let mars: FakeMarsBridge;

// Translations and the cross-origin setup have to be in place before the first render and the
// first request to the sandbox.
beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  sandbox = await startFakeSandboxAgentServer({ preparation: "ready" });
});

afterAll(async () => {
  await sandbox.stop();
});

afterEach(() => {
  // The bridge lives on the global object and the backends in a module-level store, so both would
  // otherwise carry over into the next test.
  Reflect.deleteProperty(globalThis, "marsBridge");
  replaceBackends([]);
});

function openPanel(options: FakeMarsBridgeOptions) {
  // The host is given as a function, so the address is read when asked for. The options are spread
  // last, which lets a test replace it.
  mars = createFakeMarsBridge({ tunnelHost: () => sandbox.url, ...options });
  mars.install();
  // The active backend starts as a local one with another address, so finding the sandbox's
  // address there later proves that the panel switched it.
  replaceBackends([
    { id: "l", name: "Local", host: "http://127.0.0.1:1", apiKey: "", kind: "local" },
  ]);
  setActiveSelection({ backendId: "l", orgId: null });
  const onConnected = vi.fn();
  const { wrapper } = backendWrapper({
    route: {
      currentPath: "/settings",
      conversationId: null,
      isNavigating: false,
      navigate: vi.fn(),
    },
  });
  render(<DigitalOceanConnectPanel onConnected={onConnected} />, { wrapper });
  return onConnected;
}

/**
 * Echoes the key and its values as JSON, so the size tests pin down what is handed to the
 * translation and not its wording.
 */
const t = (key: string, values?: Record<string, unknown>) => `${key} ${JSON.stringify(values)}`;

describe("sandbox size labels", () => {
  // Memory is megabytes divided by 1024, to two decimals at most: 1536 gives 1.5, 4096 gives 4 and
  // 1000 gives 0.98. A null price and an absent one both select the label without a price.
  it.each([
    [
      { slug: "s", vcpus: 2, memory_mb: 1536, price_per_month_usd: 12.5 },
      "en",
      'DO_AGENTS$SANDBOX_SIZE_OPTION_PRICE {"vcpus":2,"memory":1.5,"price":"$12.50"}',
    ],
    [
      { slug: "m", vcpus: 4, memory_mb: 4096, price_per_month_usd: null },
      "en",
      'DO_AGENTS$SANDBOX_SIZE_OPTION {"vcpus":4,"memory":4}',
    ],
    [
      { slug: "l", vcpus: 1, memory_mb: 1000 },
      "en",
      'DO_AGENTS$SANDBOX_SIZE_OPTION {"vcpus":1,"memory":0.98}',
    ],
  ])("%o reads %s", (size, language, label) => {
    expect(formatSandboxSizeOption(size, t, language)).toBe(label);
  });
});

describe("signing in", () => {
  it("offers only a token through a bridge without OAuth, and notes an expired connection", async () => {
    openPanel({ connections: [{ ...CONNECTION, isExpired: true }], canUseOAuth: false });
    expect(await screen.findByTestId("managed-agents-expired")).toBeTruthy();
    // Checked only after the expired note has appeared; straight after the render it would pass
    // merely because the panel is still loading.
    expect(screen.queryByTestId("managed-agents-oauth")).toBeNull();
  });

  it("moves on to the agents once a token is accepted, and shows a refused one's reason", async () => {
    openPanel({ connections: [] });
    const token = await screen.findByTestId("managed-agents-token");
    expect(screen.getByTestId("digitalocean-connect-panel").contains(token)).toBe(true);
    expect(screen.queryByTestId("managed-agents-expired")).toBeNull();
    fireEvent.change(token, { target: { value: "not a token" } });
    fireEvent.click(screen.getByTestId("managed-agents-token-submit"));
    expect((await screen.findByTestId("managed-agents-auth-error")).textContent).toBe(
      "That does not look like a DigitalOcean personal access token.",
    );
    // The same input element is used for the second attempt, so the form has to stay mounted after
    // a refusal.
    fireEvent.change(token, { target: { value: `dop_v1_${"a".repeat(64)}` } });
    fireEvent.click(screen.getByTestId("managed-agents-token-submit"));
    expect((await screen.findByTestId("digitalocean-account")).textContent).toContain("Team");
  });
});

describe("agents", () => {
  it("checks the new agent's name and sends no size for the default", async () => {
    openPanel({ connections: [CONNECTION], sizes: [{ slug: "small", vcpus: 1, memory_mb: 1024 }] });
    fireEvent.click(await screen.findByTestId("digitalocean-new-agent"));
    const name = screen.getByTestId("digitalocean-new-agent-name");
    const submit = screen.getByTestId("digitalocean-new-agent-submit") as HTMLButtonElement;
    // Covers both sides of the length limit, 64 accepted and 65 not, then a leading hyphen and a
    // name of spaces only.
    for (const [text, valid] of [
      ["a".repeat(64), true],
      ["a".repeat(65), false],
      ["-agent", false],
      ["   ", false],
    ] as const) {
      fireEvent.change(name, { target: { value: text } });
      expect(submit.disabled).toBe(!valid);
    }
    // The loop leaves three spaces in the field: a blank name disables submitting without being
    // marked invalid, whereas the leading hyphen below is marked.
    expect(name.getAttribute("aria-invalid")).toBe(null);
    fireEvent.change(name, { target: { value: "-agent" } });
    expect(name.getAttribute("aria-invalid")).toBe("true");
    fireEvent.change(name, { target: { value: "coder" } });
    // The async act lets the promise work started by the click settle inside it; void drops the
    // boolean that fireEvent returns.
    await act(async () => void fireEvent.click(submit));
    // The outer list holds the calls and the inner one a call's arguments, so this also proves
    // that the agent was created exactly once.
    await waitFor(() => expect(mars.callsTo("createVarnelAgent")).toEqual([[{ name: "coder" }]]));
  });

  it("gives a new agent its first session and connects it", async () => {
    const onConnected = openPanel({ connections: [CONNECTION] });
    fireEvent.click(await screen.findByTestId("digitalocean-new-agent"));
    fireEvent.change(screen.getByTestId("digitalocean-new-agent-name"), {
      target: { value: "coder" },
    });
    await act(
      async () => void fireEvent.click(screen.getByTestId("digitalocean-new-agent-submit")),
    );
    // The wait is longer than the default because a session is created and connected first. It
    // stays below the test's own 15 seconds, so a failure reports this expectation and not a
    // general timeout.
    await waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const [[configId, sessionName]] = mars.callsTo("createSession") as [[string, string]];
    // The session name is the agent's name, a hyphen and six lower-case letters or digits, so the
    // suffix can only be matched by pattern.
    expect(sessionName).toMatch(/^coder-[0-9a-z]{6}$/);
    expect(getActiveBackend().backend).toMatchObject({ marsConfigId: configId, host: sandbox.url });
  }, 15_000);

  it("opens an agent without an attachable session by launching one", async () => {
    // The failed session belongs to c1 through its config id, so the agent has a session but none
    // that can be attached to.
    const onConnected = openPanel({
      connections: [CONNECTION],
      configs: [{ id: "c1", name: "Builder", agent: "varnel" }],
      sessions: [{ session_id: "dead", status: "SESSION_STATUS_FAILED", config_id: "c1" }],
    });
    fireEvent.click(await screen.findByTestId("digitalocean-agent-open-c1"));
    await waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(mars.callsTo("createSession")).toHaveLength(1);
    // A new session alone is not enough: the failed one must not have been tried on the way, so
    // its id may not appear in a tunnel request.
    expect(
      mars.callsTo("openTunnel").map(([request]) => (request as { sessionId: string }).sessionId),
    ).not.toContain("dead");
  }, 15_000);
});
