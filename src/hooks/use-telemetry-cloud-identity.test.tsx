/*
 * Runs the cloud identity hook with its backend, settings, user lookup and telemetry calls
 * replaced by mocks, and checks what reaches the analytics functions. Each test adjusts the shared
 * mock state and then renders, starting from a signed-in user on a cookie-authenticated cloud
 * backend. Session storage is real, because the once-per-session rule of the backend event rests
 * on it.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActiveBackend } from "../api/backend-registry/default-backend";
import { DEFAULT_GIT_USER_EMAIL } from "../api/settings-model";
import { useCloudTelemetryIdentity } from "./use-telemetry-cloud-identity";

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. The mocked
 * hooks read these fields at each call, so a test can replace one and have the next render see it.
 */
const mocks = vi.hoisted(() => ({
  active: undefined as ActiveBackend | undefined,
  users: new Map<string, { isLoading: boolean; userId: string | null }>(),
  settings: { email: " user@example.test ", git_user_email: null } as Record<string, unknown>,
  trackBackendAdded: vi.fn(),
  setCloudIdentityProperties: vi.fn(),
  setTelemetryIdentity: vi.fn(async () => {}),
}));

vi.mock("../contexts/active-backend-context", () => ({ useActiveBackend: () => mocks.active }));
vi.mock("./query/use-settings", () => ({ useSettings: () => ({ data: mocks.settings }) }));
vi.mock("./query/use-cloud-current-user-ids", () => ({
  useCloudCurrentUserIds: () => mocks.users,
}));
vi.mock("./use-tracking", () => ({
  useTracking: () => ({ trackBackendAdded: mocks.trackBackendAdded }),
}));
vi.mock("../services/telemetry", () => ({
  setCloudIdentityProperties: mocks.setCloudIdentityProperties,
  setTelemetryIdentity: mocks.setTelemetryIdentity,
}));

beforeEach(() => {
  // No `connectionRevision` is given, so the hook takes it as 0.
  mocks.active = {
    backend: {
      id: "cloud-1",
      name: "Cloud",
      host: "https://c",
      apiKey: "",
      kind: "cloud",
      authMode: "cookie",
    },
    orgId: "org-1",
  };
  // Keyed by backend id: the hook looks up the active backend's own entry.
  mocks.users = new Map([["cloud-1", { isLoading: false, userId: "u-1" }]]);
  mocks.settings = { email: " user@example.test ", git_user_email: null };
});

// Clearing drops the recorded calls but keeps the implementations. Session storage must be emptied
// too, or the record left by one test would silence the backend event in the next.
afterEach(() => {
  vi.clearAllMocks();
  sessionStorage.clear();
});

describe("cloud identity for analytics", () => {
  it("identifies the signed-in cloud user and reports a cookie backend once per session", () => {
    renderHook(() => useCloudTelemetryIdentity());
    // A separate mount with refs of its own, so only the record in session storage can hold back a
    // second event. The identity calls are not limited that way.
    renderHook(() => useCloudTelemetryIdentity());
    expect(mocks.setCloudIdentityProperties).toHaveBeenLastCalledWith({
      userId: "u-1",
      email: "user@example.test",
      orgId: "org-1",
    });
    expect(mocks.setTelemetryIdentity).toHaveBeenLastCalledWith("u-1", {
      email: "user@example.test",
    });
    // Compares the whole call list, so a second report would fail here as well as a wrong
    // property.
    expect(mocks.trackBackendAdded.mock.calls).toEqual([
      [
        {
          backendKind: "cloud",
          connectionMethod: "cloud_cookie",
          hasApiKey: false,
          source: "cloud_auto_connect",
        },
      ],
    ]);
  });

  it.each([
    ["the user's own git e-mail", " me@example.test ", "me@example.test"],
    // The agent's default commit address is everybody's: it must not name one user.
    ["the agent's default git e-mail", DEFAULT_GIT_USER_EMAIL, undefined],
  ])("without an account e-mail uses %s", (_name, gitEmail, expected) => {
    // An empty account e-mail counts as absent, which lets the git e-mail be considered. When that
    // is the default address no candidate remains, and the identity is sent with an empty property
    // object.
    mocks.settings = { email: "", git_user_email: gitEmail };
    renderHook(() => useCloudTelemetryIdentity());
    expect(mocks.setTelemetryIdentity).toHaveBeenLastCalledWith(
      "u-1",
      expected === undefined ? {} : { email: expected },
    );
  });

  it("a cloud backend without a user forgets the identity", () => {
    // Loaded with a null user means that nobody is signed in, which is different from having no
    // entry yet.
    mocks.users = new Map([["cloud-1", { isLoading: false, userId: null }]]);
    renderHook(() => useCloudTelemetryIdentity());
    expect(mocks.setCloudIdentityProperties).toHaveBeenCalledWith(null);
    expect(mocks.setTelemetryIdentity).toHaveBeenCalledWith(null);
    expect(mocks.trackBackendAdded).not.toHaveBeenCalled();
  });

  it("waits while the user is loading, and leaves the identity alone on a local backend", () => {
    // An empty map has no entry for "cloud-1", and the hook treats that as still loading: it
    // neither sets nor clears anything.
    mocks.users = new Map();
    const { rerender } = renderHook(() => useCloudTelemetryIdentity());
    expect(mocks.setCloudIdentityProperties).not.toHaveBeenCalled();
    mocks.active = {
      backend: { id: "local", name: "Local", host: "http://l", apiKey: "k", kind: "local" },
      orgId: null,
    };
    rerender();
    expect(mocks.setCloudIdentityProperties).toHaveBeenCalledWith(null);
    // Leaving the cloud clears the cloud properties only; the identity call is made for cloud
    // backends alone.
    expect(mocks.setTelemetryIdentity).not.toHaveBeenCalled();
  });
});
