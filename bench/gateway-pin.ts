// The gateway pin's healthy pass: signed in, nothing to change, over 1,000 stored conversations
// (one with a 1 MB base state), against the real agent server. The goal is under 5 s.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startFakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { storeSettledConversations } from "../test/support/stored-conversations.ts";
import { createTempInstall, startAgentServerInHome } from "../test/support/temp-install.ts";
import { median, round } from "./figures.ts";

export interface PinFigures {
  conversations: number;
  runs: number;
  healthyPassMs: number;
  slowestPassMs: number;
}

const CONVERSATIONS = 1000;

/**
 * Times whole passes one after another against one server and one home. `runs` must be at least 1:
 * with 0 the median is NaN and the maximum -Infinity.
 */
export async function measureGatewayPin(runs = 5): Promise<PinFigures> {
  const fake = await startFakeAccountService();
  const install = createTempInstall({ accountServiceUrl: fake.url });
  const home = mkdtempSync(path.join(tmpdir(), "bench-pin-"));
  const server = await startAgentServerInHome(home);
  try {
    const gateway = await install.gateway();
    // The sign-in goes into the same home that the server was started in and that each pass is
    // given.
    gateway.saveTokenAndUser({ token: "pxk_bench", user: { name: "Bench", email: "" } }, home);
    const pin = () => gateway.pinGateway({ baseUrl: server.url, home, env: {} });
    // This pass is left untimed, and runs before the conversations are stored, so whatever a first
    // pin has to set up stays out of the samples.
    await pin();
    storeSettledConversations(home, CONVERSATIONS);
    const samples: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now();
      await pin();
      samples.push(performance.now() - started);
    }
    return {
      conversations: CONVERSATIONS,
      runs,
      healthyPassMs: round(median(samples), 1),
      slowestPassMs: round(Math.max(...samples), 1),
    };
  } finally {
    // The server stops before its home is deleted, so it is not left running on a removed
    // directory. The block also runs when a pass throws.
    await server.stop();
    rmSync(home, { recursive: true, force: true });
    install.remove();
    await fake.stop();
  }
}

/**
 * The goal is printed as fixed text; no verdict is worked out here.
 */
export function pinLine(figures: PinFigures): string {
  return (
    `pin: healthy pass over ${figures.conversations} stored conversations in ` +
    `${figures.healthyPassMs} ms (slowest of ${figures.runs}: ${figures.slowestPassMs} ms; goal < 5000 ms)`
  );
}
