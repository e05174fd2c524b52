import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startAnalyticsCaptureServer,
  type AnalyticsCaptureServer,
} from "../../../test/fakes/analytics-capture/analytics-capture";
import { BACKEND_BASE_URL_GLOBAL, SESSION_API_KEY_GLOBAL } from "../agent-server-config";
import { reloadBackendsFromConfiguration } from "../backend-registry/active-store";
import { requestClient } from "../request-client";
import {
  configureAnalytics,
  getPendingLocalRevocationId,
  setPendingLocalRevocation,
} from "../../services/telemetry";
import { syncTelemetryConsent } from "./automation-service.api";

// The capture fake stands in for the automation service here: it records every request.
let server: AnalyticsCaptureServer;

beforeAll(async () => {
  server = await startAnalyticsCaptureServer();
  Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, server.url);
  Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, "local-key");
  reloadBackendsFromConfiguration();
  configureAnalytics({});
});

afterAll(async () => {
  Reflect.deleteProperty(globalThis, BACKEND_BASE_URL_GLOBAL);
  Reflect.deleteProperty(globalThis, SESSION_API_KEY_GLOBAL);
  await server.stop();
});

afterEach(() => {
  server.clear();
  server.setOtherStatus(200);
  localStorage.clear();
});

describe("consent report to the local automation service", () => {
  it("posts a withdrawal to the backend's own host with its key and the client headers only", async () => {
    const post = vi.spyOn(requestClient, "post");
    await syncTelemetryConsent("denied");
    expect(post.mock.calls[0]?.[2]).toMatchObject({ timeout: 5_000 });
    post.mockRestore();
    expect(server.requests).toHaveLength(1);
    const [report] = server.requests;
    expect(report?.method).toBe("POST");
    expect(report?.path).toBe("/api/automation/v1/telemetry/consent");
    expect(JSON.parse(report?.body ?? "")).toEqual({
      consent_granted: false,
      frontend_distinct_id: null,
    });
    expect(report?.headers).toMatchObject({
      "x-varnel-client": "agent_trellane",
      "x-varnel-client-version": "2.0.66",
      "x-session-api-key": "local-key",
    });
    expect(report?.headers).not.toHaveProperty("x-varnel-telemetry-distinct-id");
  });

  it("carries the pending revocation id and clears it once reported", async () => {
    setPendingLocalRevocation("former-id");
    await syncTelemetryConsent("pending");
    expect(JSON.parse(server.requests[0]?.body ?? "")).toEqual({
      consent_granted: false,
      frontend_distinct_id: "former-id",
    });
    expect(getPendingLocalRevocationId()).toBeNull();
  });

  it("rejects a failed report and keeps the revocation id for the retry", async () => {
    server.setOtherStatus(503);
    setPendingLocalRevocation("former-id");
    await expect(syncTelemetryConsent("denied")).rejects.toThrow();
    expect(getPendingLocalRevocationId()).toBe("former-id");
  });
});
