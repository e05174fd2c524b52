/*
 * Checks the order in which the bridge's addresses are chosen: environment, then install
 * configuration, then built-in defaults. The environment and the configuration are passed in as
 * plain objects, so process.env plays no part. Files for the reading tests live in a temporary
 * directory that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readMarsConfig, readMarsDefaults } from "./mars-config.ts";

const dir = mkdtempSync(path.join(tmpdir(), "mars-config-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const shipped = {
  apiBaseUrl: "https://api.example",
  oauthClientId: "",
  oauthBaseUrl: "https://cloud.example",
};

describe("the bridge's DigitalOcean addresses", () => {
  // Blank values count as absent, so "  " falls through to the configured host, while " app-1 " is
  // used trimmed. The last row leaves oauthBaseUrl out, and toMatchObject then does not check it.
  it.each([
    [
      {},
      {
        apiBaseUrl: "https://api.example",
        oauthClientId: null,
        oauthBaseUrl: "https://cloud.example",
      },
    ],
    [
      {
        MARS_API_BASE_URL: "http://127.0.0.1:9/edge",
        DO_OAUTH_CLIENT_ID: " app-1 ",
        DO_OAUTH_BASE_URL: "http://127.0.0.1:8",
      },
      {
        apiBaseUrl: "http://127.0.0.1:9/edge",
        oauthClientId: "app-1",
        oauthBaseUrl: "http://127.0.0.1:8",
      },
    ],
    [
      { MARS_API_BASE_URL: "  ", DO_OAUTH_CLIENT_ID: "" },
      { apiBaseUrl: "https://api.example", oauthClientId: null },
    ],
  ])("with the environment %j are %j", (env, expected) => {
    expect(readMarsConfig(env, shipped)).toMatchObject(expected);
  });

  it("falls back to DigitalOcean's own hosts without an install configuration", () => {
    // Nothing ever writes absent.json, so the read fails and yields no defaults.
    expect(readMarsConfig({}, readMarsDefaults(path.join(dir, "absent.json")))).toEqual({
      apiBaseUrl: "https://api.digitalocean.com",
      oauthClientId: null,
      oauthBaseUrl: "https://cloud.digitalocean.com",
    });
  });

  // The first text fails to parse; the second parses but has no mars object. Both end as empty
  // defaults instead of an error.
  it.each([
    ["not JSON", "{"],
    ["without a mars section", JSON.stringify({ versions: {} })],
  ])("reads a configuration %s as empty", (_case, content) => {
    const file = path.join(dir, "defaults.json");
    writeFileSync(file, content);
    expect(readMarsDefaults(file)).toEqual({});
  });

  it("reads the shipped configuration's section", () => {
    expect(readMarsDefaults()).toMatchObject({
      oauthClientId: "",
      apiBaseUrl: expect.stringMatching(/^https:/),
    });
  });
});
