/*
 * Pins down the values that identify this client: the request headers, the version and deployment
 * fields built from partial input, and the cloud identity fields. The builders are pure functions
 * of their input, so the cases need no set-up or clean-up between them.
 */
import { describe, expect, it } from "vitest";
import packageDescription from "../../package.json";
import {
  CLIENT_HEADERS,
  buildCloudIdentityProperties,
  buildTelemetryContextProperties,
  type TelemetryContextInput,
} from "./telemetry-context";

describe("telemetry context", () => {
  it("the client headers are exactly the client name and the app's own version", () => {
    // toEqual rejects extra members too, so adding a header to the constant fails here.
    expect(CLIENT_HEADERS).toEqual({
      "X-Varnel-Client": "agent_trellane",
      "X-Varnel-Client-Version": packageDescription.version,
    });
  });

  it.each<[string, TelemetryContextInput, Record<string, unknown>]>([
    [
      "no input",
      {},
      {
        backend_kind: null,
        deployment_kind: null,
        agent_server_version: "unknown",
        automation_sdk_version: "unknown",
        backend_version: "unknown",
      },
    ],
    [
      "a padded agent-server version alone",
      { backendKind: "local", agentServerVersion: " 1.52.0 " },
      { deployment_kind: "local", agent_server_version: "1.52.0", backend_version: "1.52.0" },
    ],
    [
      "two different versions",
      { backendKind: "cloud", agentServerVersion: "1.0", backendVersion: "2.0" },
      { deployment_kind: "remote", agent_server_version: "1.0", backend_version: "2.0" },
    ],
    [
      "a blank version, which does not fall back",
      { agentServerVersion: "  ", backendVersion: "2.0" },
      { agent_server_version: "unknown", backend_version: "2.0" },
    ],
    [
      "a connection method",
      { connectionMethod: "cloud_login", automationSdkVersion: "0.3" },
      { connection_method: "cloud_login", automation_sdk_version: "0.3" },
    ],
  ])("%s", (_label, input, expected) => {
    // The expected objects name only the members that matter to a row, as toMatchObject ignores
    // the rest.
    const context = buildTelemetryContextProperties(input);
    expect(context).toMatchObject(expected);
    // An absent method must leave the key out altogether, not set it to null or undefined;
    // toMatchObject would not notice such a key.
    if (!input.connectionMethod) expect(context).not.toHaveProperty("connection_method");
  });

  it("trims the cloud identity and turns blanks into null", () => {
    expect(buildCloudIdentityProperties({ userId: " u ", email: "   ", orgId: "o" })).toEqual({
      cloud_user_id: "u",
      cloud_user_email: null,
      cloud_org_id: "o",
    });
    // A missing identity still yields all three keys, each null.
    expect(buildCloudIdentityProperties(null)).toEqual({
      cloud_user_id: null,
      cloud_user_email: null,
      cloud_org_id: null,
    });
  });
});
