/*
 * Runs the telemetry provider against a fake analytics library and watches which clients are
 * created, with what configuration, and which events they receive. Each test imports fresh copies
 * of the provider and the telemetry service, because both the consent and the client are reached
 * through that service. Waiting is done by polling, since the client is loaded asynchronously
 * after the first render.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePostHogLibrary } from "../../../test/fakes/posthog-library";

/**
 * `vi.mock` is hoisted above ordinary declarations, so the holder its factory refers to must be
 * hoisted too.
 */
const library = vi.hoisted(() => ({ current: undefined as { default: unknown } | undefined }));
vi.mock("posthog-js", () => ({
  get default() {
    // A getter defers the lookup until the default export is read, so the fake chosen in
    // `beforeEach` is the one seen.
    return library.current?.default;
  },
}));

let fake: ReturnType<typeof createFakePostHogLibrary>;
let TelemetryProvider: typeof import("./telemetry-provider").TelemetryProvider;
let telemetry: typeof import("../../services/telemetry");
const CONFIG = { apiKey: "k", apiHost: "http://127.0.0.1:9" };

beforeEach(async () => {
  // The reset has to come before both imports: they then share one new module graph, and no state
  // leaks in from the preceding test.
  vi.resetModules();
  fake = createFakePostHogLibrary();
  library.current = fake.module;
  ({ TelemetryProvider } = await import("./telemetry-provider"));
  telemetry = await import("../../services/telemetry");
});

// Storage and the address belong to the test environment and outlive a module reset, so they are
// cleared separately.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, "", "/");
});

const lifecycleEvents = () =>
  fake.instances
    .flatMap((client) => client.eventNames())
    .filter((name) => name.startsWith("trellane_"));

describe("telemetry provider", () => {
  it("with analytics off cleans the address but creates no client", async () => {
    window.history.replaceState(null, "", "/?distinct_id=d&session_id=s&keep=1");
    render(<TelemetryProvider config={false}>child</TelemetryProvider>);
    // The address is cleaned where a client would be made.
    await vi.waitFor(() => expect(window.location.search).toBe("?keep=1"));
    expect(fake.instances).toHaveLength(0);
    expect(telemetry.getTelemetryConsent()).toBe("denied");
  });

  it("hands the address's ids to the client it creates", async () => {
    window.history.replaceState(null, "", "/#distinct_id=d&session_id=s");
    render(<TelemetryProvider config={CONFIG} />);
    await vi.waitFor(() =>
      expect(fake.instances[0]?.init.config.bootstrap).toEqual({ distinctID: "d", sessionID: "s" }),
    );
  });

  it("sends the lifecycle events only once consent is granted, each once", async () => {
    render(
      <StrictMode>
        <TelemetryProvider config={CONFIG} />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(fake.instances).not.toHaveLength(0));
    // Flushes effects and pending promise work first; otherwise the empty list could just mean
    // that nothing had run yet.
    await act(async () => {});
    expect(lifecycleEvents()).toEqual([]);
    await telemetry.setTelemetryConsent("granted");
    await vi.waitFor(() => expect(lifecycleEvents()).not.toEqual([]));
    await act(async () => {});
    // Sorting makes the order irrelevant, while a duplicate event caused by StrictMode's repeated
    // effects would still fail the comparison.
    expect(lifecycleEvents().sort()).toEqual(["trellane_install", "trellane_new_session"]);
  });
});
