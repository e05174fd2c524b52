/*
 * Checks which variables `commandEnvironment` hands to a command, from a full server environment
 * and from two small ones for the edge cases. Variables are dropped by name and by value, so the
 * samples put the same key under several names.
 */
import { describe, expect, it } from "vitest";
import { commandEnvironment } from "./command-environment.ts";

/**
 * Two different values of 64 characters, so that a kept scoped key cannot be mistaken for the
 * session key.
 */
const SESSION = "5e55".repeat(16);
const SCOPED = "a070".repeat(16);

// The agent server's environment as the launcher starts it, with a user's own variables beside.
const SERVER_ENV = {
  PATH: "/usr/bin",
  HOME: "/home/user",
  GITHUB_TOKEN: "the-users-token",
  VN_SESSION_API_KEYS_0: SESSION,
  VN_SESSION_API_KEYS_1: "an-older-key",
  VN_SECRET_KEY: "the-secret-key",
  LOCAL_BACKEND_API_KEY: SESSION,
  SESSION_API_KEY: SESSION,
  UI_SESSION_API_KEY: SESSION,
  AUTOMATION_LOCAL_API_KEY: SESSION,
  AUTOMATION_KV_SECRET: "kv",
  MARS_WEB_KEY: SESSION,
  VARNEL_AUTOMATION_API_KEY: SCOPED,
  MY_COPY: SESSION,
};

describe("the environments of the server's child processes", () => {
  it("keeps only the user's variables and the scoped automation key for a command", () => {
    expect(commandEnvironment(SERVER_ENV)).toEqual({
      PATH: "/usr/bin",
      HOME: "/home/user",
      GITHUB_TOKEN: "the-users-token",
      VARNEL_AUTOMATION_API_KEY: SCOPED,
    });
  });

  it("drops an automation key that is the session key itself", () => {
    // The automation key's name is allowed; it goes only because its value equals that of
    // `VN_SESSION_API_KEYS_0`.
    const env = {
      PATH: "/usr/bin",
      VN_SESSION_API_KEYS_0: SESSION,
      VARNEL_AUTOMATION_API_KEY: SESSION,
    };
    expect(commandEnvironment(env)).toEqual({ PATH: "/usr/bin" });
  });

  it("does not take an empty key for a value to hide", () => {
    // Were the empty secret key counted as a value to hide, `EMPTY` would vanish with it.
    const env = { PATH: "/usr/bin", VN_SECRET_KEY: "", EMPTY: "" };
    expect(commandEnvironment(env)).toEqual({ PATH: "/usr/bin", EMPTY: "" });
  });
});
