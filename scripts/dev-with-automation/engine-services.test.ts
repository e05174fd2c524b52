import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { getAgentServerBaseUrl, isAgentServerAlive } from "./engine-services.ts";

const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function serve(handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    }),
  );
}

describe("agent-server address and liveness", () => {
  it("always uses IPv4 loopback", () => {
    expect(getAgentServerBaseUrl({ agentServerPort: 28000 })).toBe("http://127.0.0.1:28000");
  });

  it.each([
    [200, "/alive", true],
    [204, "/alive", true],
    [503, "/alive", false],
    [200, "/other", false],
  ])("a %d answer at %s counts as alive: %s", async (status, path, alive) => {
    const port = await serve((request, response) => {
      response.writeHead(request.url === path ? status : 404).end("{}");
    });
    expect(await isAgentServerAlive(port)).toBe(alive);
  });

  it("answers false for a server that does not answer in time", async () => {
    const silent = await serve(() => {});
    const started = Date.now();
    expect(await isAgentServerAlive(silent, 100)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("answers false for a closed port", async () => {
    const port = await serve(() => {});
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    expect(await isAgentServerAlive(port)).toBe(false);
  });
});
