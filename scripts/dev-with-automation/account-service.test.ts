/*
 * Covers two decisions that need no running process: whether an account address resolved from
 * defaults and environment names the built-in service, and which command line and variables that
 * service is launched with. The hosted install is derived from the shipped defaults with only its
 * addresses replaced, so both installs share the same ports and differ just in where they point.
 */
import { describe, expect, it } from "vitest";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { buildAccountServiceLaunch, needsBuiltInAccountService } from "./account-service.ts";

const shipped = readSharedDefaults();
const hostedPellix = {
  ...shipped.pellix,
  gatewayUrl: "https://gateway.korvane.example/v1",
  erpTicketsUrl: "https://erp.korvane.example/tickets",
  authUrl: "https://korvane.example/agent/sign-in",
  dashboardUrl: "https://korvane.example/dashboard",
  latestUrl: "https://downloads.korvane.example/latest.json",
  cloudApiOrigin: "https://api.korvane.example",
};
const hosted = { ...shipped, pellix: hostedPellix };
/**
 * Built from the shipped port instead of a fixed number, so the row that appends `/v1` keeps
 * naming the built-in service if the default port changes.
 */
const builtIn = `http://127.0.0.1:${shipped.ports.accountService}`;

describe("whether a start runs the built-in account service", () => {
  it.each([
    ["the shipped addresses", shipped, {}, true],
    [
      "the shipped addresses with its port moved",
      shipped,
      { VN_TRELLANE_SAFE_ACCOUNT_PORT: "39001" },
      true,
    ],
    // The sign-in page, dashboard and manifest have no variable: they still name it.
    [
      "the shipped addresses with every variable pointing at a hosted service",
      shipped,
      {
        PELLIX_GATEWAY_URL: "https://gw.example/v1",
        PELLIX_ERP_TICKETS_URL: "https://erp.example/t",
        PELLIX_CLOUD_API_ORIGIN: "https://api.example",
        PELLIX_CLOUD_ORIGIN: "https://handoff.example",
      },
      true,
    ],
    ["an install for a hosted service", hosted, {}, false],
    [
      "a hosted install whose gateway variable names it",
      hosted,
      { PELLIX_GATEWAY_URL: `${builtIn}/v1` },
      true,
    ],
    [
      "a hosted install whose gateway variable names another loopback port",
      hosted,
      { PELLIX_GATEWAY_URL: "http://127.0.0.1:4000/v1" },
      false,
    ],
  ])("with %s: %s", (_label, defaults, env, runs) => {
    expect(needsBuiltInAccountService(env, defaults)).toBe(runs);
  });
});

describe("its launch", () => {
  it("listens on its port, admits both front doors' callbacks and keeps its state beside the engine's", () => {
    const launch = buildAccountServiceLaunch({
      accountServicePort: 28070,
      ingressPort: 28080,
      frontendPort: 23001,
      trellanePath: "/app",
      stateDir: "/home/u/.pellix-agent-v2/agent-trellane",
    });
    expect(launch.args).toEqual([
      "/app/services/account-service/main.ts",
      "--host",
      "127.0.0.1",
      "--port",
      "28070",
      "--callback-port",
      "28080",
      "--callback-port",
      "23001",
    ]);
    // The last folder of the state directory is dropped before `account-service` is added, which
    // makes the two siblings. Comparing the whole object also fails the test if another variable,
    // such as a key, is ever added.
    expect(launch.env).toEqual({
      PELLIX_ACCOUNT_SERVICE_STATE_DIR: "/home/u/.pellix-agent-v2/account-service",
    });
  });
});
