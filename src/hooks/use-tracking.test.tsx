/*
 * Follows tracking calls from the hook and the funnel functions down to the events that a fake
 * PostHog library receives. The telemetry service itself is real, so consent, the shared context
 * and property naming are tested together. All modules are loaded afresh for each test, because
 * the service keeps state at module level. Sending is asynchronous, so most tests wait until the
 * expected number of events has arrived.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePostHogLibrary } from "../../test/fakes/posthog-library";

/**
 * A holder the mock can reach before the test body runs. The getter reads it at each access, so
 * every test's new fake is picked up without mocking the module again.
 */
const library = vi.hoisted(() => ({ current: undefined as { default: unknown } | undefined }));
vi.mock("posthog-js", () => ({
  get default() {
    return library.current?.default;
  },
}));

let fake: ReturnType<typeof createFakePostHogLibrary>;
/**
 * Only types are taken here; a static import of the values would bind the tests to modules loaded
 * before the reset.
 */
let telemetry: typeof import("../services/telemetry");
let funnel: typeof import("../services/cloud-funnel-analytics");
let useTracking: typeof import("./use-tracking").useTracking;

beforeEach(async () => {
  // Must come before the imports below. Loaded after the same reset, the hook and the funnel share
  // the one telemetry instance that is configured here; otherwise consent set in a test would not
  // reach them.
  vi.resetModules();
  fake = createFakePostHogLibrary();
  library.current = fake.module;
  telemetry = await import("../services/telemetry");
  funnel = await import("../services/cloud-funnel-analytics");
  ({ useTracking } = await import("./use-tracking"));
  telemetry.configureAnalytics({ apiKey: "k", apiHost: "http://127.0.0.1:9" });
});

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Collects the events of all clients the fake has created and leaves out names starting with "$",
 * which PostHog uses for its own events.
 */
function sentEvents() {
  return fake.instances.flatMap((client) => client.sent).filter((e) => !e.event.startsWith("$"));
}

describe("tracking", () => {
  it("marks a start-task conversation and names properties in snake case", async () => {
    await telemetry.setTelemetryConsent("granted");
    const { result } = renderHook(() => useTracking());
    result.current.trackConversationCreated({ conversationId: "task-1", hasRepository: true });
    result.current.trackConversationCreated({ conversationId: "abc" });
    // Only the start task's own prefix counts, dash included.
    result.current.trackConversationCreated({ conversationId: "task1" });
    // The tracking calls return before their events are sent, so the count has to be waited for.
    await vi.waitFor(() => expect(sentEvents()).toHaveLength(3));
    expect(sentEvents().map((event) => event.properties)).toEqual([
      expect.objectContaining({
        conversation_id: "task-1",
        has_repository: true,
        is_start_task: true,
        current_url: window.location.href,
        backend_kind: "local",
      }),
      expect.objectContaining({ conversation_id: "abc", is_start_task: false }),
      expect.objectContaining({ conversation_id: "task1", is_start_task: false }),
    ]);
  });

  it("a backend-added event carries its own context with unknown versions", async () => {
    await telemetry.setTelemetryConsent("granted");
    const { result } = renderHook(() => useTracking());
    // The context of this session is a local backend, as the test above shows, yet the event must
    // describe the backend being added. Its own values therefore have to win over the shared ones.
    result.current.trackBackendAdded({ backendKind: "cloud", hasApiKey: true, source: "modal" });
    await vi.waitFor(() => expect(sentEvents()).toHaveLength(1));
    expect(sentEvents()[0]?.properties).toMatchObject({
      backend_kind: "cloud",
      deployment_kind: "remote",
      agent_server_version: "unknown",
      automation_sdk_version: "unknown",
      backend_version: "unknown",
      has_api_key: true,
      source: "modal",
    });
  });

  it("with consent pending a call updates the context but sends nothing", async () => {
    const { result } = renderHook(() => useTracking());
    result.current.trackPushButtonClick();
    // Before consent not even a library client is created, so there is nothing that could send.
    expect(fake.instances).toHaveLength(0);
    await telemetry.setTelemetryConsent("granted");
    await telemetry.captureTelemetryEvent("later");
    // The click before consent was never queued for later: only the later event went out.
    expect(sentEvents().map((event) => event.event)).toEqual(["later"]);
    // The later event passes no properties itself: the backend kind comes from the context that
    // the click stored.
    expect(sentEvents()[0]?.properties).toMatchObject({ backend_kind: "local" });
  });

  it("reports of one ready cloud task share an insert id", async () => {
    await telemetry.setTelemetryConsent("granted");
    // The insert id is built from the task id "t-9", not from the conversation id "c-1". PostHog
    // uses this property to recognize repeated events.
    funnel.trackCloudConversationReady("t-9", "c-1");
    funnel.trackCloudConversationReady("t-9", "c-1");
    funnel.trackCloudDeviceAuthorizationStarted("https://cloud.example", "form");
    // Both reports still go out, making three with the login event; the shared id does not hold
    // back the second one on this side.
    await vi.waitFor(() => expect(sentEvents()).toHaveLength(3));
    const [first, second, login] = sentEvents();
    expect(first?.properties.$insert_id).toBe("agent_trellane:cloud_conversation_ready:t-9");
    expect(second?.properties.$insert_id).toBe(first?.properties.$insert_id);
    expect(login?.properties).toMatchObject({
      connection_method: "cloud_login",
      source: "form",
      deployment_kind: "remote",
    });
    // The host is passed to the function but must not appear in any property of the event.
    expect(JSON.stringify(login?.properties)).not.toContain("cloud.example");
  });
});
