/*
 * Drives the telemetry module from outside: the consent store, the analytics client and the
 * lifecycle events, with a fake standing in for the PostHog library. Before each case the module
 * registry is reset and the module imported afresh, because the module keeps state such as its
 * disabled flag and its client. Most cases configure analytics, change the consent, then inspect
 * what the fake recorded or what lies in storage. Storage, page globals and stubbed globals are
 * cleared afterwards, so each case starts without consent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePostHogLibrary } from "../../test/fakes/posthog-library";
import packageDescription from "../../package.json";

/**
 * vi.mock is moved above the imports, so its factory can use only variables created through
 * vi.hoisted.
 */
const library = vi.hoisted(() => ({
  loads: 0,
  current: undefined as { default: unknown } | undefined,
}));
// The module is cached across tests; each use goes to the current test's fake.
vi.mock("posthog-js", () => ({
  // A getter rather than a fixed value: it hands out the fake of the running case and counts how
  // often the library's default export is asked for.
  get default() {
    library.loads += 1;
    return library.current?.default;
  },
}));

type Telemetry = typeof import("./telemetry");
let telemetry: Telemetry;
let fake: ReturnType<typeof createFakePostHogLibrary>;

/**
 * Setting this global to the page's own origin makes the page count as cookie-authenticated, which
 * the do-not-track case relies on.
 */
const LOCK_TO_CLOUD_GLOBAL = "__AGENT_TRELLANE_LOCK_TO_CLOUD__";
const DNT_GLOBAL = "__AGENT_TRELLANE_DO_NOT_TRACK__";
const ANALYTICS = { apiKey: "test-key", apiHost: "http://127.0.0.1:9" };

beforeEach(async () => {
  // Must come before the import below; otherwise the import would return the previous case's
  // module, with its client and flags.
  vi.resetModules();
  fake = createFakePostHogLibrary();
  library.current = fake.module;
  library.loads = 0;
  telemetry = await import("./telemetry");
});

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  Reflect.deleteProperty(globalThis, DNT_GLOBAL);
  vi.unstubAllGlobals();
});

/**
 * Returns a function, not a number, so a case can read the running count at several points. Events
 * fired before the call are not counted.
 */
function countEvents(name: string): () => number {
  let count = 0;
  window.addEventListener(name, () => (count += 1));
  return () => count;
}

/**
 * Fails loudly on zero or several clients, so a case cannot go on to inspect the wrong one.
 */
function onlyClient() {
  const [client, ...others] = fake.instances;
  if (!client || others.length > 0) throw new Error("expected exactly one analytics client");
  return client;
}

/**
 * Configuring comes first, since without a key no client is made. The client is expected to exist
 * by the time the consent promise resolves. Granting also marks a cloud sync, which some cases
 * remove before they look for a new mark.
 */
async function grantedClient() {
  telemetry.configureAnalytics(ANALYTICS);
  await telemetry.setTelemetryConsent("granted");
  const client = fake.instances[0];
  if (!client) throw new Error("no analytics client was created");
  return client;
}

describe("consent store", () => {
  it("reads denied before analytics is configured, and configuring notifies", () => {
    localStorage.setItem("varnel-telemetry-consent", "granted");
    const fired = countEvents("varnel-telemetry-consent-change");
    expect(telemetry.getTelemetryConsent()).toBe("denied");
    // An empty object already counts as configured for consent, even though it has no key to start
    // a client with.
    telemetry.configureAnalytics({});
    expect(telemetry.getTelemetryConsent()).toBe("granted");
    expect(fired()).toBe(1);
    // Switching it off twice notifies once.
    telemetry.configureAnalytics(false);
    // The second call finds analytics already off and changes nothing, so the count goes from 1 to
    // 2 and not to 3.
    telemetry.configureAnalytics(false);
    expect(fired()).toBe(2);
  });

  it.each([
    ["Granted", "pending"],
    ["", "pending"],
    ["granted", "granted"],
    ["denied", "denied"],
  ])("stored %j reads %s", (stored, expected) => {
    telemetry.configureAnalytics({});
    localStorage.setItem("varnel-telemetry-consent", stored);
    expect(telemetry.getTelemetryConsent()).toBe(expected);
  });

  // Walks through the precedence with one configured page. Cookie authentication overrides the
  // stored "denied", do-not-track then overrides that, and it also overrides a stored "granted"
  // once the cookie global is gone. Finally the string "true" shows that only the boolean switches
  // do-not-track on.
  it("do-not-track wins over a stored grant and over a cookie page, while it lasts", () => {
    telemetry.configureAnalytics({});
    localStorage.setItem("varnel-telemetry-consent", "denied");
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, window.location.origin);
    expect(telemetry.getTelemetryConsent()).toBe("granted");
    Reflect.set(globalThis, DNT_GLOBAL, true);
    expect(telemetry.getTelemetryConsent()).toBe("denied");
    Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
    localStorage.setItem("varnel-telemetry-consent", "granted");
    expect(telemetry.getTelemetryConsent()).toBe("denied");
    Reflect.set(globalThis, DNT_GLOBAL, "true");
    expect(telemetry.getTelemetryConsent()).toBe("granted");
  });

  it("the browser's do-not-track signal denies", () => {
    telemetry.configureAnalytics({});
    localStorage.setItem("varnel-telemetry-consent", "granted");
    // The replacement lasts until vi.unstubAllGlobals runs in the hook.
    vi.stubGlobal("navigator", { ...navigator, doNotTrack: "1" });
    expect(telemetry.getTelemetryConsent()).toBe("denied");
  });

  it("reads pending and writes nothing when storage fails", async () => {
    telemetry.configureAnalytics({});
    const failing = {
      getItem: () => {
        throw new Error("denied by the browser");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {
        throw new Error("quota");
      },
    };
    // Here the storage object is obtained without trouble and its methods throw, so the reads get
    // past the null check and must be caught further down.
    vi.spyOn(window, "localStorage", "get").mockReturnValue(failing as unknown as Storage);
    expect(telemetry.getTelemetryConsent()).toBe("pending");
    expect(telemetry.getPendingConsentCloudSync()).toBeNull();
    // A failed write must not reject the promise either, since a caller may be a plain click
    // handler.
    await expect(telemetry.setTelemetryConsent("granted")).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });

  it("clears the pending cloud sync only when it holds the expected value", () => {
    const fired = countEvents("varnel-telemetry-consent-change");
    telemetry.setPendingConsentCloudSync("denied");
    telemetry.clearPendingConsentCloudSync("granted");
    // The mismatched clear leaves both the mark and the event count alone; the matching call
    // without an argument changes both.
    expect([telemetry.getPendingConsentCloudSync(), fired()]).toEqual(["denied", 0]);
    telemetry.clearPendingConsentCloudSync();
    expect([telemetry.getPendingConsentCloudSync(), fired()]).toEqual([null, 1]);
  });

  it("keeps the earlier revocation id for an empty one and clears only the same id", () => {
    telemetry.setPendingLocalRevocation("first");
    telemetry.setPendingLocalRevocation("");
    // Neither an empty nor a null id may replace "first", which still has to be revoked.
    telemetry.setPendingLocalRevocation(null);
    expect(telemetry.getPendingLocalRevocationId()).toBe("first");
    telemetry.clearPendingLocalRevocation("other");
    expect(telemetry.getPendingLocalRevocationId()).toBe("first");
    telemetry.clearPendingLocalRevocation("first");
    expect(telemetry.getPendingLocalRevocationId()).toBeNull();
  });

  it.each([
    ["varnel-telemetry-consent", 1],
    ["varnel-telemetry-consent-pending-cloud-sync", 1],
    ["varnel-telemetry-consent-pending-local-revocation", 0],
  ])("a storage event for %s calls subscribers %i time(s)", (key, calls) => {
    const listener = vi.fn();
    const unsubscribe = telemetry.subscribeTelemetryConsent(listener);
    // Dispatched by hand, because a browser sends this event only to other documents, not to the
    // one that made the change.
    window.dispatchEvent(new StorageEvent("storage", { key }));
    unsubscribe();
    // The second event comes after unsubscribing, so an expected count of 1 also proves that the
    // listener was removed.
    window.dispatchEvent(new StorageEvent("storage", { key }));
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});

describe("analytics client", () => {
  it("stays off with an empty key: the library never loads, consent still notifies", async () => {
    telemetry.configureAnalytics({});
    // Counting starts after configuring, which notifies as well; the single event expected below
    // belongs to the consent change alone.
    const fired = countEvents("varnel-telemetry-consent-change");
    await telemetry.setTelemetryConsent("granted");
    await telemetry.captureTelemetryEvent("anything");
    await telemetry.captureInstallEvent();
    expect(await telemetry.loadAnalyticsClient()).toBeNull();
    // Zero reads of the default export show that the library was not touched, not merely that no
    // client was made.
    expect(library.loads).toBe(0);
    expect(telemetry.getTelemetryConsent()).toBe("granted");
    expect(fired()).toBe(1);
  });

  it("two concurrent loads make one client, created opted out with the creation settings", async () => {
    telemetry.configureAnalytics(ANALYTICS);
    // The bootstrap ids have to be set before the first load, because they go into the
    // configuration the client is created with.
    telemetry.setAnalyticsBootstrap({ distinctID: "d-1", sessionID: "s-1" });
    // Both calls start before either has finished, so the second must share the load in progress
    // instead of creating another client.
    const [a, b] = await Promise.all([
      telemetry.loadAnalyticsClient(),
      telemetry.loadAnalyticsClient(),
    ]);
    expect(a).toBe(b);
    expect(fake.instances).toHaveLength(1);
    const { init, optedOut } = onlyClient();
    // Created opted out, so nothing can be sent between creation and the moment consent is
    // applied.
    expect(optedOut).toBe(true);
    expect(init).toMatchObject({
      apiKey: "test-key",
      name: "agent-trellane",
      config: {
        api_host: ANALYTICS.apiHost,
        ui_host: ANALYTICS.apiHost,
        persistence: "localStorage",
        persistence_name: "agent-trellane",
        person_profiles: "always",
        capture_pageview: "history_change",
        autocapture: false,
        disable_session_recording: true,
        bootstrap: { distinctID: "d-1", sessionID: "s-1" },
      },
    });
    // Keys given once a client exists change nothing.
    telemetry.configureAnalytics({ apiKey: "other" });
    // Still the first client, with the first key.
    expect(await telemetry.loadAnalyticsClient()).toBe(a);
    expect(fake.instances).toHaveLength(1);
  });

  it("sends nothing while consent is pending or denied, and only then with consent", async () => {
    telemetry.configureAnalytics(ANALYTICS);
    await telemetry.loadAnalyticsClient();
    const client = onlyClient();
    // Dropped rather than queued: "early" does not appear in the final list even though consent
    // follows.
    await telemetry.captureTelemetryEvent("early");
    // Even a client that opted itself in sends nothing without the page's consent.
    client.optedOut = false;
    // Calls the client directly, past the module's own consent check, so what holds the event back
    // must be part of the client's configuration.
    client.capture("sneaky");
    await telemetry.setTelemetryConsent("granted");
    await telemetry.captureTelemetryEvent("late");
    expect(client.eventNames()).toEqual(["late"]);
  });

  it("adds the super-properties, with the build properties and the deployment kind last", async () => {
    const client = await grantedClient();
    telemetry.setTelemetryContext({ backendKind: "local", agentServerVersion: "1.52.0" });
    telemetry.setCloudIdentityProperties({ userId: " u-1 ", email: "   " });
    telemetry.setTelemetryExtraProperties({ utm_source: "site" });
    // The event's own properties collide with the shared ones on purpose. client_source and
    // package_version are overwritten by the build's values, while backend_kind "cloud" wins over
    // the context's "local". The deployment kind follows the final backend_kind, so it is "remote"
    // although the context alone would have given "local".
    await telemetry.captureTelemetryEvent("tracked", {
      client_source: "x",
      backend_kind: "cloud",
      package_version: "0",
    });
    expect(client.sent.at(-1)?.properties).toMatchObject({
      client_source: "agent_trellane",
      client_version: packageDescription.version,
      package_name: "@varnel/agent-trellane",
      package_version: packageDescription.version,
      backend_kind: "cloud",
      deployment_kind: "remote",
      agent_server_version: "1.52.0",
      cloud_user_id: "u-1",
      cloud_user_email: null,
      utm_source: "site",
    });
  });

  // Traces four calls: the first identifies, the identical second is skipped, changed properties
  // identify again without a reset, and another user id forces a reset before it is identified.
  // Without that reset the two users' events would be joined.
  it("identifies once per identity, again for new properties, and resets for another user", async () => {
    const client = await grantedClient();
    await telemetry.setTelemetryIdentity("user-1", { email: "a@x" });
    await telemetry.setTelemetryIdentity("user-1", { email: "a@x" });
    await telemetry.setTelemetryIdentity("user-1", { email: "b@x" });
    await telemetry.setTelemetryIdentity("user-2");
    // The opt-in comes from granting consent and is filtered out, so that only identity calls are
    // compared.
    expect(client.calls.filter((call) => call !== "opt_in")).toEqual([
      "identify:user-1",
      "identify:user-1",
      "reset",
      "identify:user-2",
    ]);
  });

  it("identity set before consent is applied once consent is granted", async () => {
    telemetry.configureAnalytics(ANALYTICS);
    await telemetry.setTelemetryIdentity("user-1");
    // Setting an identity alone must not create a client; the identity is only remembered until
    // consent is granted.
    expect(fake.instances).toHaveLength(0);
    await telemetry.setTelemetryConsent("granted");
    expect(fake.instances[0]?.calls).toContain("identify:user-1");
  });

  it("withdrawing consent remembers the distinct id for the local revocation, without a cloud mark when told", async () => {
    const client = await grantedClient();
    // Removes the mark left by the grant, so a mark found later could only come from the
    // withdrawal.
    localStorage.removeItem("varnel-telemetry-consent-pending-cloud-sync");
    await telemetry.setTelemetryConsent("denied", { syncToCloud: false });
    expect(client.optedOut).toBe(true);
    expect(telemetry.getPendingLocalRevocationId()).toBe("anon-1");
    expect(telemetry.getPendingConsentCloudSync()).toBeNull();
    // Unlike the id for headers, this one stays available after withdrawal, because the report of
    // the withdrawal has to name whom it concerns.
    expect(await telemetry.getTelemetryDistinctIdForConsentReport()).toBe("anon-1");
  });

  it("granting what is already granted stores, marks the cloud sync and notifies, but leaves the client", async () => {
    const client = await grantedClient();
    localStorage.removeItem("varnel-telemetry-consent-pending-cloud-sync");
    // Remembered before the repeated grant; an unchanged length proves that the client was neither
    // opted in nor identified again.
    const calls = client.calls.length;
    const fired = countEvents("varnel-telemetry-consent-change");
    await telemetry.setTelemetryConsent("granted");
    expect(client.calls).toHaveLength(calls);
    expect([telemetry.getPendingConsentCloudSync(), fired()]).toEqual(["granted", 1]);
  });

  // Without consent the result is null even though a key is configured, so requests carry no
  // analytics id.
  it("the distinct id for headers is given only while consent is granted", async () => {
    telemetry.configureAnalytics(ANALYTICS);
    expect(await telemetry.getTelemetryDistinctId()).toBeNull();
    await telemetry.setTelemetryConsent("granted");
    expect(await telemetry.getTelemetryDistinctId()).toBe("anon-1");
  });
});

describe("lifecycle events", () => {
  it("the install event waits for consent and goes once per profile", async () => {
    telemetry.configureAnalytics(ANALYTICS);
    await telemetry.captureInstallEvent();
    expect(fake.instances).toHaveLength(0);
    // The first-use flag must stay unset while nothing was sent; set too early, it would suppress
    // the event for good once consent arrives.
    expect(localStorage.getItem("varnel-telemetry-first-use")).toBeNull();
    const client = await grantedClient();
    // Two calls at once test the guard within the page, and the third, made after they settle,
    // tests the case where the event was already sent.
    await Promise.all([telemetry.captureInstallEvent(), telemetry.captureInstallEvent()]);
    await telemetry.captureInstallEvent();
    expect(client.eventNames().filter((name) => name === "trellane_install")).toHaveLength(1);
    expect(client.sent[0]?.properties).toMatchObject({ embedded: false, referrer: "" });
    expect(localStorage.getItem("varnel-telemetry-first-use")).toBe("true");
  });

  it("the install event is not sent under do-not-track", async () => {
    const client = await grantedClient();
    // Set after the grant, so the check has to take place at the moment of sending and not only
    // when the client is created.
    Reflect.set(globalThis, DNT_GLOBAL, true);
    await telemetry.captureInstallEvent();
    expect(client.eventNames()).toEqual([]);
  });

  it("the new-session event goes once per browser session, with is_first_use before the install event", async () => {
    const client = await grantedClient();
    await Promise.all([telemetry.captureNewSessionEvent(), telemetry.captureNewSessionEvent()]);
    await telemetry.captureInstallEvent();
    // Stands for a new browser session: the session flag goes while the first-use flag in local
    // storage stays, which is why the last event carries false.
    sessionStorage.clear();
    await telemetry.captureNewSessionEvent();
    // The install event has no is_first_use, and mapping the gap to null makes its absence visible
    // in the comparison. The order of the three rows is checked as well.
    expect(
      client.sent.map((event) => [event.event, event.properties.is_first_use ?? null]),
    ).toEqual([
      ["trellane_new_session", true],
      ["trellane_install", null],
      ["trellane_new_session", false],
    ]);
  });

  it("clearing the data forgets consent, flags and hand-off, and the next report carries the former id", async () => {
    const client = await grantedClient();
    await telemetry.captureInstallEvent();
    await telemetry.captureNewSessionEvent();
    // Both hand-off entries are planted by hand, since no hand-off takes place in this case; only
    // their removal matters.
    localStorage.setItem("posthog_bootstrap:consumed_nonces", "{}");
    sessionStorage.setItem("posthog_bootstrap", "{}");
    await telemetry.clearAnalyticsData();
    // Back to "pending", not "denied": clearing forgets the choice, so the user can be asked
    // again.
    expect(telemetry.getTelemetryConsent()).toBe("pending");
    expect(
      [
        localStorage.getItem("varnel-telemetry-first-use"),
        localStorage.getItem("posthog_bootstrap:consumed_nonces"),
        sessionStorage.getItem("varnel-telemetry-session"),
        sessionStorage.getItem("posthog_bootstrap"),
      ].every((value) => value === null),
    ).toBe(true);
    expect(client.calls).toContain("reset:device");
    expect(client.optedOut).toBe(true);
    // Resetting the device gives up the client's id, so the former one has to be remembered before
    // the reset for the report to name it.
    expect(await telemetry.getTelemetryDistinctIdForConsentReport()).toBe("anon-1");
  });
});
