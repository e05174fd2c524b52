/*
 * Checks how a backend's state becomes a sentence key and a coloured dot, and how the address of
 * the cloud integrations page is built. The sentence cases call backendStatusKey directly and
 * compare translation keys, so no texts have to be loaded. The dot cases render the component and
 * find it by its role and label.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { backendStatusKey } from "./backend-status";
import { BackendStatusDot } from "./backend-status-dot";
import { buildCloudIntegrationsUrl } from "./build-cloud-integrations-url";

const local: BackendRecord = { id: "l", name: "L", host: "http://l", apiKey: "", kind: "local" };
const cloud: BackendRecord = { id: "c", name: "C", host: "https://c", apiKey: "k", kind: "cloud" };
/**
 * A blank instead of an empty string, so the case also depends on the key being trimmed.
 */
const keylessCloud: BackendRecord = { ...cloud, apiKey: " " };
/**
 * Has no key either, but signs in by cookie and so must not be told to add one.
 */
const cookieCloud: BackendRecord = { ...cloud, apiKey: "", authMode: "cookie" };

/**
 * Leaves out the failure count and the disabled flag, which play no part in choosing the key.
 */
const health = (isConnected: boolean | null, lastError: string | null = null) => ({
  isConnected,
  lastError,
});

describe("status sentence", () => {
  // Several rows make two rules compete and so pin their order. A connected entry with "Invalid
  // API key" must still ask to check the key, and "Failed to fetch: request timeout" must read as
  // a time-out. Label texts such as "Logged out" have to match the probe's constants exactly, as
  // they are compared for equality.
  it.each<[string, BackendRecord | null, ReturnType<typeof health> | null, string]>([
    [
      "a key-auth cloud without a key, even when reported connected",
      keylessCloud,
      health(true),
      "BACKEND$STATUS_DISCONNECTED_ADD_API_KEY",
    ],
    [
      "a probe that asked for a key",
      local,
      health(false, "API key required"),
      "BACKEND$STATUS_DISCONNECTED_ADD_API_KEY",
    ],
    [
      "a refused key, whatever the connection says",
      local,
      health(true, "Invalid API key"),
      "BACKEND$STATUS_DISCONNECTED_CHECK_API_KEY",
    ],
    ["a cookie cloud signed out", cookieCloud, health(false, "Logged out"), "BACKEND$LOGGED_OUT"],
    [
      "a cookie cloud without a key that answers",
      cookieCloud,
      health(true),
      "ONBOARDING$BACKEND_STATUS_CONNECTED",
    ],
    [
      "an unreachable cloud",
      cloud,
      health(false, "TypeError: Failed to fetch"),
      "BACKEND$STATUS_DISCONNECTED_CHECK_CLOUD_ACCESS",
    ],
    [
      "a cloud whose key or network fails",
      cloud,
      health(false, "Cloud API key or network issue"),
      "BACKEND$STATUS_DISCONNECTED_CHECK_CLOUD_ACCESS",
    ],
    [
      "a time-out",
      local,
      health(false, "timeout after 5000ms"),
      "BACKEND$STATUS_DISCONNECTED_CHECK_TUNNEL",
    ],
    [
      "a time-out worded as a failed fetch still reads as a time-out",
      local,
      health(false, "Failed to fetch: request timeout"),
      "BACKEND$STATUS_DISCONNECTED_CHECK_TUNNEL",
    ],
    [
      "an unreachable agent server",
      local,
      health(false, "Failed to fetch"),
      "BACKEND$STATUS_DISCONNECTED_CHECK_URL_OR_NETWORK",
    ],
    ["any other failure", local, health(false, "boom"), "ONBOARDING$BACKEND_STATUS_DISCONNECTED"],
    ["no health yet", local, null, "ONBOARDING$BACKEND_STATUS_CHECKING"],
    ["no backend at all", null, null, "ONBOARDING$BACKEND_STATUS_CHECKING"],
  ])("%s", (_case, backend, entry, key) => {
    expect(backendStatusKey(backend, entry)).toBe(key);
  });
});

describe("status dot", () => {
  // The const assertion keeps "unavailable" a literal; widened to string it would no longer fit
  // BackendDotState.
  it.each([
    ["unavailable", "unavailable", "No Backend Available"],
    [true, "connected", "Connected"],
    [false, "disconnected", "Disconnected"],
    [null, "checking", "Checking connection"],
  ] as const)("%s shows %s", (isConnected, status, label) => {
    render(<BackendStatusDot isConnected={isConnected} />);
    const dot = screen.getByRole("status", { name: label });
    expect(dot.getAttribute("data-status")).toBe(status);
    expect(dot.getAttribute("title")).toBe(label);
  });
});

describe("cloud integrations address", () => {
  it("drops the host's trailing slashes and encodes the organization", () => {
    // Both trailing slashes go, and the blank in "a b" becomes %20. With a null organization, as
    // in the next check, the query part is left out entirely.
    expect(buildCloudIntegrationsUrl({ host: "https://h//" }, "a b")).toBe(
      "https://h/settings/integrations?org=a%20b",
    );
    expect(buildCloudIntegrationsUrl({ host: "https://h" }, null)).toBe(
      "https://h/settings/integrations",
    );
  });
});
