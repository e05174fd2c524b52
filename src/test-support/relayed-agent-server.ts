// Test support: the real agent server behind a recording relay, for page code under happy-dom,
// whose fetch would otherwise refuse the relay's other origin.
import { afterAll, beforeAll } from "vitest";
import { replaceBackends } from "../api/backend-registry/active-store";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { initI18n } from "../i18n";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
  type RealAgentServerOptions,
} from "../../test/fakes/agent-server/real-agent-server";
import { allowCrossOriginFetch } from "./cross-origin-fetch";

export interface RelayedAgentServer {
  server: RealAgentServer;
  relay: FakeAgentServer;
  stop(): Promise<void>;
}

export async function startRelayedAgentServer(
  options?: RealAgentServerOptions,
): Promise<RelayedAgentServer> {
  allowCrossOriginFetch();
  const server = await startRealAgentServer(options);
  const relay = await startFakeAgentServer({ upstream: server.url });
  return {
    server,
    relay,
    stop: async () => {
      await relay.stop();
      await server.stop();
    },
  };
}

export interface RelayedAgentServerFixture {
  readonly server: RealAgentServer;
  readonly relay: FakeAgentServer;
  /** A local backend reaching the agent server through the relay. */
  readonly backend: BackendRecord;
}

/** The relayed agent server for a file's tests, with i18n ready, stopped after them. */
export function withRelayedAgentServer(
  options?: RealAgentServerOptions,
): RelayedAgentServerFixture {
  let started: RelayedAgentServer | undefined;
  beforeAll(async () => {
    await initI18n();
    started = await startRelayedAgentServer(options);
  }, 30_000);
  afterAll(async () => {
    replaceBackends([]);
    await started?.stop();
  });
  const running = (): RelayedAgentServer => {
    if (started === undefined) throw new Error("The agent server starts before the tests.");
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    get relay() {
      return running().relay;
    },
    get backend(): BackendRecord {
      const { server, relay } = running();
      return { id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" };
    },
  };
}
