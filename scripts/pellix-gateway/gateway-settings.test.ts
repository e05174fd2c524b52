import { describe, expect, it } from "vitest";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { isTrustedServiceUrl, resolveGatewaySettings } from "./gateway-settings.ts";

const defaults = readSharedDefaults().pellix;

describe("the gateway's settings", () => {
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
    ["https://gateway.example/v1", true],
    ["http://127.0.0.1:4000", true],
    ["http://localhost:4000/x", true],
    ["http://[::1]:4000", true],
    ["http://gateway.example", false],
    ["http://127.0.0.1.example.com", false],
    ["ftp://gateway.example", false],
    ["", false],
  ])("trusts %j with the account's secrets: %s", (address, trusted) => {
    expect(isTrustedServiceUrl(address)).toBe(trusted);
  });
});
