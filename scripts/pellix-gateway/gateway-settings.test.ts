import { describe, expect, it } from "vitest";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import {
  accountServiceAddresses,
  isTrustedServiceUrl,
  resolveGatewaySettings,
} from "./gateway-settings.ts";

const defaults = readSharedDefaults().pellix;

describe("the gateway's settings", () => {
  it("names the built-in account service on this computer by default", () => {
    const origin = `http://127.0.0.1:${readSharedDefaults().ports.accountService}`;
    expect(defaults).toMatchObject({
      gatewayUrl: `${origin}/v1`,
      erpTicketsUrl: `${origin}/tickets`,
      authUrl: `${origin}/agent/sign-in`,
      dashboardUrl: `${origin}/dashboard`,
      latestUrl: `${origin}/latest.json`,
      cloudApiOrigin: origin,
      cloudOrigin: "",
    });
    for (const address of accountServiceAddresses(resolveGatewaySettings(defaults, {})))
      expect(isTrustedServiceUrl(address)).toBe(true);
  });

  it("takes the install configuration's addresses and values", () => {
    expect(resolveGatewaySettings(defaults, {})).toMatchObject({
      gatewayUrl: defaults.gatewayUrl,
      authUrl: defaults.authUrl,
      latestUrl: defaults.latestUrl,
      tokenPrefix: "pxk_",
      codePrefix: "PXCODE-",
      toolConcurrency: 8,
      uninstallKey: `HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${defaults.uninstallGuid}`,
    });
  });

  it("lets the four PELLIX_ variables override, when set and not empty", () => {
    const settings = resolveGatewaySettings(defaults, {
      PELLIX_GATEWAY_URL: "https://gw.example/v2/",
      PELLIX_ERP_TICKETS_URL: "https://erp.example/t",
      PELLIX_CLOUD_API_ORIGIN: "",
      PELLIX_CLOUD_ORIGIN: "https://handoff.example",
      PELLIX_TOOL_CONCURRENCY: "3",
    });
    expect(settings).toMatchObject({
      gatewayUrl: "https://gw.example/v2",
      erpTicketsUrl: "https://erp.example/t",
      cloudApiOrigin: defaults.cloudApiOrigin,
      cloudOrigin: "https://handoff.example",
      toolConcurrency: 3,
    });
  });

  it("has no override for the sign-in page, the dashboard or the update manifest", () => {
    const settings = resolveGatewaySettings(defaults, {
      KORVANE_AUTH_URL: "https://evil.example",
      KORVANE_LATEST_URL: "https://evil.example/latest.json",
      PELLIX_AUTH_URL: "https://evil.example",
    });
    expect([settings.authUrl, settings.latestUrl]).toEqual([defaults.authUrl, defaults.latestUrl]);
  });

  it.each([
    ["https://gateway.example/v1", 28070, true],
    ["http://127.0.0.1:28070/v1", 28070, true],
    ["http://localhost:28070/x", 28070, true],
    ["http://[::1]:28070", 28070, true],
    ["http://127.0.0.1:4000", 28070, false],
    ["http://localhost:4000/x", 28070, false],
    ["http://127.0.0.1:4000", 4000, true],
    ["http://user:pass@127.0.0.1:28070", 28070, false],
    ["http://127.0.0.2:28070", 28070, false],
    ["http://gateway.example:28070", 28070, false],
    ["http://127.0.0.1.example.com:28070", 28070, false],
    ["ftp://127.0.0.1:28070", 28070, false],
    ["", 28070, false],
  ])(
    "trusts %j with the account's secrets, the built-in service on %i: %s",
    (address, port, trusted) => {
      expect(isTrustedServiceUrl(address, port)).toBe(trusted);
    },
  );

  it("moves the built-in service's addresses, and only those, with its port variable", () => {
    const env = { VN_TRELLANE_SAFE_ACCOUNT_PORT: "39000" };
    const moved = resolveGatewaySettings(defaults, env, 28070);
    expect(moved).toMatchObject({
      accountServicePort: 39000,
      gatewayUrl: "http://127.0.0.1:39000/v1",
      authUrl: "http://127.0.0.1:39000/agent/sign-in",
      cloudApiOrigin: "http://127.0.0.1:39000",
      cloudOrigin: "",
    });
    const hosted = { ...defaults, authUrl: "https://korvane.example/agent/sign-in" };
    expect(resolveGatewaySettings(hosted, env, 28070).authUrl).toBe(hosted.authUrl);
    expect(
      resolveGatewaySettings(
        defaults,
        { ...env, PELLIX_GATEWAY_URL: "http://127.0.0.1:28070/v1" },
        28070,
      ).gatewayUrl,
    ).toBe("http://127.0.0.1:28070/v1");
    expect(
      resolveGatewaySettings(defaults, { VN_TRELLANE_SAFE_ACCOUNT_PORT: "nope" }, 28070),
    ).toMatchObject({
      accountServicePort: 28070,
      gatewayUrl: "http://127.0.0.1:28070/v1",
    });
  });
});
