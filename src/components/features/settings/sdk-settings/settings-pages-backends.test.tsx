// The schema and profile pages against a real agent server (through a recording relay) and a
// fake cloud, for what the browser checks cannot set up: odd schemas, cloud rights, cache keys.
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { useSettings } from "../../../../hooks/query/use-settings";
import { initI18n } from "../../../../i18n";
import {
  startRelayedAgentServer,
  type RelayedAgentServer,
} from "../../../../test-support/relayed-agent-server";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { AgentProfilesSettingsScreen } from "../agent-profiles/agent-profiles-settings-screen";
import { MetaLlmSettingsScreen } from "../meta-llm-settings/meta-llm-settings-screen";
import { CondenserSettingsScreen } from "./condenser-settings";

// Vitest hoists this above the imports, so the pages load the stubs and no real toast is shown.
vi.mock("../../../../utils/custom-toast-handlers", () => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
}));

let agent: RelayedAgentServer;
let cloud: FakeCloud;

// Translations come first because the tests compare rendered English text. The longer limit leaves
// time for a real server to start.
beforeAll(async () => {
  await initI18n();
  agent = await startRelayedAgentServer();
  cloud = await startFakeCloud();
}, 30_000);

// The backends are removed before the servers stop, so the registry no longer points at a host
// that is going away.
afterAll(async () => {
  replaceBackends([]);
  await agent.stop();
  await cloud.stop();
});

/**
 * A function, because the relay's address and the key exist only after the setup has run. The host
 * is the relay, not the server, so that requests are recorded and single routes can be replaced.
 * Revision 2 reappears in the expected cache keys.
 */
const local = (): BackendRecord => ({
  id: "local",
  name: "Local",
  kind: "local",
  host: agent.relay.url,
  apiKey: agent.server.key,
  connectionRevision: 2,
});

const cloudBackend = (): BackendRecord => ({
  id: "cloud",
  name: "Cloud",
  kind: "cloud",
  host: cloud.url,
  apiKey: "cloud-secret-key",
});

// Empties the recorders' own arrays in place, so each test counts only its own requests. Routes
// are not reset here, which is why a test that replaces a relay route puts it back itself.
beforeEach(() => {
  agent.relay.requests.length = 0;
  cloud.requests.length = 0;
});

describe("the condenser page", () => {
  it("keys the cached schemas by connection revision, never by the backend key", async () => {
    const { client } = renderWithBackend(<CondenserSettingsScreen />, { backend: local() });
    await screen.findByTestId("condenser-settings-screen", undefined, { timeout: 10_000 });
    // Keys are compared as JSON text, so a value nested anywhere in a key is found by a plain
    // substring search.
    const keys = client
      .getQueryCache()
      .getAll()
      .map((query) => JSON.stringify(query.queryKey));
    const host = agent.relay.url;
    // Sorting removes the dependence on which schema was requested first. The final 2 is the
    // connection revision from the backend record.
    expect(keys.filter((key) => key.includes("settings-schema")).sort()).toEqual([
      JSON.stringify(["settings-schema", "agent", "local", null, "local", host, 2]),
      JSON.stringify(["settings-schema", "conversation", "local", null, "local", host, 2]),
    ]);
    // Covers the whole cache, not just the two schema entries, so a key leaking into the settings
    // query would fail here as well.
    for (const key of keys) expect(key).not.toContain(agent.server.key);
  });

  // The replaced answer is a valid schema that has only an "llm" section. Filtering leaves nothing
  // and no request failed, so the message carries no extra sentence.
  it("shows the base text when the agent server has no condenser section", async () => {
    agent.relay.setRoute("GET /api/settings/agent-schema", {
      json: { model_name: "AgentSettings", sections: [{ key: "llm", label: "LLM", fields: [] }] },
    });
    // The route is restored in finally, so a failed expectation does not carry the replaced schema
    // into later tests.
    try {
      renderWithBackend(<CondenserSettingsScreen />, { backend: local() });
      expect(
        (await screen.findByTestId("sdk-schema-unavailable", undefined, { timeout: 10_000 }))
          .textContent,
      ).toBe("SDK settings schema unavailable.");
    } finally {
      agent.relay.setRoute("GET /api/settings/agent-schema", () => undefined);
    }
  });
  it("waits for the sign-in answer before it says the schema is unavailable", async () => {
    // The settings already read (the layout reads them first), the sign-in answer not yet in: the
    // page has not asked for the schema, so it must not call it missing.
    const stored = await fetch(`${agent.server.url}/api/settings`, {
      method: "PATCH",
      headers: { "X-Session-API-Key": agent.server.key, "Content-Type": "application/json" },
      body: JSON.stringify({ misc_settings_diff: {} }),
    });
    // This request went straight to the server and not through the relay, so the replaced routes
    // play no part in it.
    expect(stored.status).toBe(200);
    // The status matters: a 404 adds the sentence about missing endpoints to the base text, which
    // the last expectation looks for.
    agent.relay.setRoute("GET /api/settings/agent-schema", { status: 404, json: { detail: "no" } });
    // Reads the settings in both states and mounts the page only on request, so the page opens
    // with the settings already cached in the same client.
    function Screen({ page }: { page: boolean }) {
      useSettings();
      return page ? <CondenserSettingsScreen /> : null;
    }
    try {
      const { client, rerender } = renderWithBackend(<Screen page={false} />, {
        backend: local(),
      });
      // Without this wait the page could show its skeleton merely because the settings were
      // loading, and the check after the rerender would prove nothing.
      await waitFor(() =>
        expect(client.getQueryCache().findAll({ queryKey: ["settings"] })[0]?.state.status).toBe(
          "success",
        ),
      );
      rerender(<Screen page />);
      // Checked at once, with no waiting, since the wrong message would appear in the very first
      // render. The search that follows waits until the 404 has arrived.
      expect(screen.queryByTestId("sdk-schema-unavailable")).toBeNull();
      expect(
        (await screen.findByTestId("sdk-schema-unavailable", undefined, { timeout: 10_000 }))
          .textContent,
      ).toBe(
        "SDK settings schema unavailable. This backend does not expose /api/settings/* schema endpoints. Upgrade to a recent varnel-agent-server release.",
      );
    } finally {
      agent.relay.setRoute("GET /api/settings/agent-schema", () => undefined);
    }
  });
});

describe("on a cloud backend", () => {
  it("without the organization's permission lists profiles but offers no add button or menus", async () => {
    // The organization in this path must match the orgId given to the render below, or the
    // replaced answer is not the one used.
    cloud.setRoute("GET /api/organizations/o1/me", { json: { role: "member", permissions: [] } });
    cloud.setRoute("GET /api/agent-profiles", {
      json: {
        profiles: [{ id: "p1", name: "shared", agent_kind: "varnel" }],
        active_agent_profile_id: "p1",
      },
    });
    renderWithBackend(<AgentProfilesSettingsScreen />, { backend: cloudBackend(), orgId: "o1" });
    await screen.findByTestId("agent-profile-row", undefined, { timeout: 10_000 });
    // The row alone does not show that the permission was asked for. Waiting for that request
    // keeps the absence checks from passing before the page has even sent it.
    await waitFor(() => expect(cloud.requestsTo("/api/organizations/o1/me")).not.toHaveLength(0));
    expect(screen.queryByTestId("add-agent-profile")).toBeNull();
    expect(screen.queryByTestId("agent-profile-menu-trigger")).toBeNull();
    // The active badge depends on the profile list and not on the permission, so it must still be
    // there for a plain member.
    expect(screen.getByTestId("agent-profile-active-badge")).toBeTruthy();
  });

  // The role is "member" here too and only the permission list differs, so it is the permission
  // that brings the controls and not the role.
  it("with the permission offers both", async () => {
    cloud.setRoute("GET /api/organizations/o1/me", {
      json: { role: "member", permissions: ["edit_org_settings"] },
    });
    renderWithBackend(<AgentProfilesSettingsScreen />, { backend: cloudBackend(), orgId: "o1" });
    // Waits for the button, because it can appear only after the permission answer has come in.
    expect(
      await screen.findByTestId("add-agent-profile", undefined, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(await screen.findByTestId("agent-profile-menu-trigger")).toBeTruthy();
  });

  it("the Model Router page says a cloud needs an organization instead of showing nothing", async () => {
    // A null orgId is the whole setup: the page has to explain itself with an error text where it
    // has no organization to load from.
    renderWithBackend(<MetaLlmSettingsScreen />, { backend: cloudBackend(), orgId: null });
    expect(
      (await screen.findByTestId("meta-profiles-load-error", undefined, { timeout: 10_000 }))
        .textContent,
    ).toBe("Cloud Model Router settings require an organization-bound backend.");
  });
});
