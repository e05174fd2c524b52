import { createServer, type AddressInfo, type Server } from "node:net";
import { describe, expect, it } from "vitest";
import { isPortBusy } from "./port-probe.ts";

function listen(): Promise<Server> {
  const server = createServer();
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

describe("port probe", () => {
  it("an open port is busy; once closed it is not", async () => {
    const server = await listen();
    const { port } = server.address() as AddressInfo;
    expect(await isPortBusy(port)).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await isPortBusy(port)).toBe(false);
  });
});
