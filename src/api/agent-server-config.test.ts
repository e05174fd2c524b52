/*
 * Sets page globals, the page address and build variables, then checks what the configuration
 * getters make of them. Because the getters read the page afresh on every call, a test can change
 * a global halfway and ask again without reloading the module. The cases cover the backend address
 * and its fallback to the page origin, the session key and the flag that demands one, the working
 * directory, and the rules by which two cloud hosts count as the same. Everything a test sets is
 * undone after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AUTH_REQUIRED_GLOBAL,
  BACKEND_BASE_URL_GLOBAL,
  getAgentServerConfig,
  getAuthMode,
  getConfiguredBackendBaseUrl,
  getConversationWorkingDir,
  getLockedCloudOrigin,
  getLockToCloudHost,
  getSessionApiKeyHeaders,
  getWorkingDir,
  isAuthRequired,
  isConfiguredHost,
  isSameCloudHost,
  LOCK_TO_CLOUD_GLOBAL,
  needsApiKeyEntry,
  SESSION_API_KEY_GLOBAL,
  WORKING_DIR_GLOBAL,
} from "./agent-server-config";
import { setPageUrl } from "../test-support/page-origin";

/**
 * Any further global that a test sets must be listed here, or its value leaks into the tests that
 * follow.
 */
const GLOBALS = [
  BACKEND_BASE_URL_GLOBAL,
  SESSION_API_KEY_GLOBAL,
  LOCK_TO_CLOUD_GLOBAL,
  WORKING_DIR_GLOBAL,
  AUTH_REQUIRED_GLOBAL,
];

function setGlobal(name: string, value: unknown): void {
  Reflect.set(globalThis, name, value);
}

afterEach(() => {
  for (const name of GLOBALS) Reflect.deleteProperty(globalThis, name);
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  setPageUrl();
});

describe("backend base URL", () => {
  it.each([
    ["http://page:1/", "127.0.0.1:28080/", "http://127.0.0.1:28080"],
    ["https://page/", " host:9 ", "https://host:9"],
    ["http://page/", "HTTPS://h//", "HTTPS://h/"],
    ["http://page:1/", "   ", "http://page:1"],
    ["http://page:1/", 42, "http://page:1"],
  ])("on %s, %j reads as %j", (page, value, expected) => {
    setPageUrl(page);
    setGlobal(BACKEND_BASE_URL_GLOBAL, value);
    expect(getConfiguredBackendBaseUrl()).toBe(expected);
  });

  it("has no page origin and plain http where there is no page", () => {
    vi.stubGlobal("location", undefined);
    expect(getConfiguredBackendBaseUrl()).toBeNull();
    // The config object turns a missing address or key into an empty string, where the single
    // getters answer null.
    expect(getAgentServerConfig()).toEqual({ baseUrl: "", sessionApiKey: "" });
    setGlobal(BACKEND_BASE_URL_GLOBAL, "h:1");
    expect(getConfiguredBackendBaseUrl()).toBe("http://h:1");
  });
});

describe("session key and authentication", () => {
  it("sends no header for a blank key and the trimmed key otherwise", () => {
    setGlobal(SESSION_API_KEY_GLOBAL, "  ");
    expect(getSessionApiKeyHeaders()).toEqual({});
    setGlobal(SESSION_API_KEY_GLOBAL, " k1 ");
    expect(getSessionApiKeyHeaders()).toEqual({ "X-Session-API-Key": "k1" });
  });

  // Only the boolean true switches the requirement on; the text "true" and the number 1 do not. A
  // key is asked for only when it is required and none is set.
  it.each([
    [true, undefined, true, true],
    [true, "k", true, false],
    ["true", undefined, false, false],
    [1, undefined, false, false],
  ])("flag %j with key %j: required %j, asks for a key %j", (flag, key, required, asks) => {
    setGlobal(AUTH_REQUIRED_GLOBAL, flag);
    if (key !== undefined) setGlobal(SESSION_API_KEY_GLOBAL, key);
    expect(isAuthRequired()).toBe(required);
    expect(needsApiKeyEntry()).toBe(asks);
  });
});

describe("working directory", () => {
  it("falls back to workspace/project for a blank directory", () => {
    setGlobal(WORKING_DIR_GLOBAL, "  ");
    expect(getWorkingDir()).toBe("workspace/project");
  });

  it("joins the id without dashes under the configured directory only on the configured host", () => {
    setPageUrl("http://127.0.0.1:28080/");
    setGlobal(WORKING_DIR_GLOBAL, " /home/u/proj/ ");
    expect(isConfiguredHost("http://127.0.0.1:28080/")).toBe(true);
    // The directory loses its outer spaces and its trailing slash before the id is joined on,
    // giving /home/u/proj/3f2a77. The next host is not the configured one, so the default
    // directory is used there.
    expect(getConversationWorkingDir("3f2a-77", "http://127.0.0.1:28080")).toBe(
      "/home/u/proj/3f2a77",
    );
    expect(getConversationWorkingDir("3f2a-77", "http://10.0.0.2:28080")).toBe(
      "workspace/project/3f2a77",
    );
    // A conversation id is a UUID: every one of its dashes goes, not only the first.
    expect(
      getConversationWorkingDir("0b1e5c2a-7d4f-4a9b-8c3e-19f0a6d2b7c4", "http://127.0.0.1:28080"),
    ).toBe("/home/u/proj/0b1e5c2a7d4f4a9b8c3e19f0a6d2b7c4");
    expect(isConfiguredHost("")).toBe(false);
  });
});

describe("cloud lock", () => {
  it("puts https in front of a bare lock host", () => {
    setGlobal(LOCK_TO_CLOUD_GLOBAL, " varnel.dev// ");
    // Both trailing slashes go, unlike in the backend address, and a bare host gets https whatever
    // the page uses.
    expect(getLockToCloudHost()).toBe("https://varnel.dev");
  });

  // The app. prefix and the varnelcloud.com domain fold into varnel.dev, so those pages sign in by
  // cookie. An explicit port stays part of the comparison, so 8443 does not match. The origin
  // returned is the page's own, not the folded one.
  it.each([
    ["https://app.varnel.dev/", "https://app.varnel.dev", "cookie"],
    ["https://varnelcloud.com/", "https://varnelcloud.com", "cookie"],
    ["https://app.varnelcloud.com/", "https://app.varnelcloud.com", "cookie"],
    ["https://app.varnel.dev:8443/", null, "api-key"],
    ["https://elsewhere.example/", null, "api-key"],
  ])("a page on %s locked to varnel.dev: origin %j, auth %s", (page, origin, mode) => {
    setPageUrl(page);
    setGlobal(LOCK_TO_CLOUD_GLOBAL, "varnel.dev");
    expect(getLockedCloudOrigin()).toBe(origin);
    expect(getAuthMode()).toBe(mode);
  });

  // Scheme counts, letter case does not. An address that does not parse is compared as lower-cased
  // text, and an empty one matches nothing.
  it.each([
    ["https://eu.varnelcloud.com", "eu.varnel.dev", true],
    ["https://APP.Varnel.dev/", "https://varnel.dev", true],
    ["http://varnel.dev", "https://varnel.dev", false],
    ["https://bad host", "HTTPS://BAD HOST", true],
    ["", "varnel.dev", false],
  ])("%j and %j are the same cloud host: %j", (a, b, same) => {
    expect(isSameCloudHost(a, b)).toBe(same);
  });

  it("folds the domains the build names", () => {
    vi.stubEnv("UI_CLOUD_DOMAIN", "cloud.example");
    vi.stubEnv("UI_CLOUD_FORMER_DOMAIN", "old.example");
    expect(isSameCloudHost("https://app.old.example", "https://cloud.example")).toBe(true);
    // The domains from the environment replace the built-in pair, so varnelcloud.com and
    // varnel.dev no longer fold together.
    expect(isSameCloudHost("https://varnelcloud.com", "https://varnel.dev")).toBe(false);
  });
});
