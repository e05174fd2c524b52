// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { createAppBackendViewClient } from "./app-backend-view-client";
import type { BackendRecord } from "./backend-registry/default-backend";
import { APP_BACKEND_BRIDGE_CAPABILITY } from "./trellane-extensions-service.api";

let fake: FakeAgentServer | undefined;
afterEach(() => fake?.stop());

const local = (host: string): BackendRecord => ({ id: "l", name: "l", host, apiKey: "k", kind: "local" });

describe("the app-backend view client", () => {
  it("is not offered without the bridge capability", async () => {
    fake = await startFakeAgentServer({ capabilities: [] });
    expect(await createAppBackendViewClient("hello", local(fake.url))).toBeNull();
  });

  it("revokes a session whose address leaves the ingress's origin", async () => {
    fake = await startFakeAgentServer({ capabilities: [APP_BACKEND_BRIDGE_CAPABILITY] });
    fake.setServerInfo({
      json: { capabilities: [APP_BACKEND_BRIDGE_CAPABILITY], app_backend_ingress_url: `${fake.url}/` },
    });
    fake.setRoute("POST /app-backends/hello/session", {
      json: { ingress_url: "http://elsewhere.example/app", expires_at: "", iframe_sandbox: "allow-scripts" },
    });
    fake.setRoute("DELETE /app-backends/hello/session", { status: 204, text: "" });
    const client = await createAppBackendViewClient("hello", local(fake.url));
    await expect(client?.createSession()).rejects.toThrow("Trellane App backend session URL is invalid");
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /server_info",
      "POST /app-backends/hello/session",
      "DELETE /app-backends/hello/session",
    ]);
  });

  it.each([
    ["a cloud backend", { kind: "cloud" as const }],
    ["no backend", { id: "no-backend" }],
  ])("is not made for %s", async (_label, override) => {
    expect(await createAppBackendViewClient("hello", { ...local("http://127.0.0.1:9"), ...override })).toBeNull();
  });
});
