/*
 * Checks the services description in two ways: by calling the builder in process, and by running
 * the script as a child process. The in-process cases pin which address each entry gets, the order
 * of the keys and the defaults that fill gaps. The child-process cases pin what a caller of the
 * command sees: the exit status, stdout and stderr. The cases share no state.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildRuntimeServicesInfo } from "./runtime-services-info.ts";

/**
 * Resolved from this module's own URL, so the tests find the script whatever folder they are
 * started from.
 */
const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "runtime-services-info.ts");

/**
 * Runs the script with the same executable that runs the tests and waits for it to end. The
 * arguments go as an array without a shell, so an empty one reaches the script as it is.
 */
function runCli(args: string[]) {
  const result = spawnSync(process.execPath, [CLI, ...args], { encoding: "utf8" });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("buildRuntimeServicesInfo", () => {
  it("describes only the agent server when only its port is known", () => {
    const info = buildRuntimeServicesInfo({ agentServerPort: 28000 });
    // Comparing the serialized text pins the key order too, which toEqual would ignore.
    expect(JSON.stringify(info)).toBe(
      JSON.stringify({
        agent_host_alias: "localhost",
        services: {
          agent_server: {
            description:
              "The Pellix Agent Server this agent is running inside. Tool calls (terminal, file_editor, browser, etc.) execute here.",
            url_from_agent: "http://localhost:28000",
          },
        },
      }),
    );
  });

  it("puts every service in order and uses the alias for all but the agent server", () => {
    const info = buildRuntimeServicesInfo({
      mode: "dev:automation",
      agentHostAlias: "host.docker.internal",
      agentServerPort: 28000,
      ingressPort: 28080,
      frontendPort: 23001,
      frontendKind: "static",
      automation: { port: 28001 },
    });
    expect(Object.keys(info)).toEqual(["mode", "agent_host_alias", "services"]);
    expect(Object.keys(info.services)).toEqual([
      "agent_server",
      "ingress",
      "frontend",
      "automation",
    ]);
    // The alias must not reach this URL: the agent runs inside this server, while the other
    // services are reached through the alias.
    expect(info.services.agent_server.url_from_agent).toBe("http://localhost:28000");
    expect(info.services.ingress?.url_from_agent).toBe("http://host.docker.internal:28080");
    expect(info.services.frontend).toEqual({
      kind: "static",
      description: "Static-file server hosting the Pellix Agent production build.",
      url_from_agent: "http://host.docker.internal:23001",
    });
    expect(info.services.automation).toEqual({
      description:
        "Pellix Agent Automations service. All routes are mounted under '/api/automation'. Authenticate with header 'X-Session-API-Key: $VARNEL_AUTOMATION_API_KEY'.",
      url_from_agent: "http://host.docker.internal:28001",
      api_prefix: "/api/automation",
      docs_url: "http://host.docker.internal:28001/api/automation/docs",
      openapi_url: "http://host.docker.internal:28001/api/automation/openapi.json",
      auth_env_var: "VARNEL_AUTOMATION_API_KEY",
    });
  });

  it("names the development server as the front end's host when no kind is given", () => {
    const info = buildRuntimeServicesInfo({ agentServerPort: 28000, frontendPort: 3001 });
    expect(info.services.frontend).toEqual({
      kind: "dev-server",
      description: "Vite development server hosting the Pellix Agent frontend.",
      url_from_agent: "http://localhost:3001",
    });
  });

  it.each([
    [{}, undefined],
    [{ apiPrefix: "/auto" }, undefined],
    [{ url: "http://a:1", port: 2, apiPrefix: "/auto", authEnvVar: "KEY" }, "http://a:1/auto/docs"],
  ])("automation record %j gives docs at %s", (automation, docsUrl) => {
    const info = buildRuntimeServicesInfo({ agentServerPort: 1, automation });
    expect(info.services.automation?.docs_url).toBe(docsUrl);
    // Without an address there is no entry and so no description to look into.
    if (docsUrl) expect(info.services.automation?.description).toContain("'/auto'");
  });

  it("takes an explicit agent-server URL over the port, and fails with neither", () => {
    const info = buildRuntimeServicesInfo({
      agentServerUrl: "http://127.0.0.1:9",
      agentServerPort: 1,
    });
    expect(info.services.agent_server.url_from_agent).toBe("http://127.0.0.1:9");
    expect(() => buildRuntimeServicesInfo({})).toThrow(
      /^buildRuntimeServicesInfo: agentServerPort or agentServerUrl is required \(/,
    );
  });
});

describe("runtime-services-info command line", () => {
  it("prints compact JSON without a final line break", () => {
    const result = runCli([
      "--mode",
      "container",
      "--agent-server-url",
      "http://127.0.0.1:8000",
      "--automation-api-prefix",
      "/x",
    ]);
    expect(result.status).toBe(0);
    expect(result.stdout.endsWith("}")).toBe(true);
    const info = JSON.parse(result.stdout);
    expect(info.mode).toBe("container");
    // A prefix without an automation URL is dropped, so the agent server must be the only key.
    expect(info.services).toEqual({
      agent_server: expect.objectContaining({ url_from_agent: "http://127.0.0.1:8000" }),
    });
  });

  it("adds the automation entry only with an automation URL", () => {
    const result = runCli([
      "--agent-server-url",
      "http://a:1",
      "--automation-url",
      "http://b:2",
      "--automation-auth-env",
      "TOKEN",
    ]);
    expect(JSON.parse(result.stdout).services.automation).toMatchObject({
      url_from_agent: "http://b:2",
      auth_env_var: "TOKEN",
      openapi_url: "http://b:2/api/automation/openapi.json",
    });
  });

  // The first two rows fail in the builder, where an empty URL counts as none given; the last
  // fails earlier, while the arguments are parsed. Its pattern is anchored at both ends, so stderr
  // may hold that one line and nothing else.
  it.each([
    [[], /agentServerPort or agentServerUrl is required/],
    [["--agent-server-url", ""], /agentServerPort or agentServerUrl is required/],
    [["--x"], /^Unknown flag: --x\n$/],
  ])("fails for %j with exit 1 and nothing on stdout", (args, message) => {
    const result = runCli(args);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(message);
  });
});
