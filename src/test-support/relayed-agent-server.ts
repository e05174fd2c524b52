// Test support: the real agent server behind a recording relay, for page code under happy-dom,
// whose fetch would otherwise refuse the relay's other origin.
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
  type RealAgentServerOptions,
} from "../../test/fakes/agent-server/real-agent-server";

export interface RelayedAgentServer {
  server: RealAgentServer;
  relay: FakeAgentServer;
  stop(): Promise<void>;
}

export async function startRelayedAgentServer(
  options?: RealAgentServerOptions,
): Promise<RelayedAgentServer> {
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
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
