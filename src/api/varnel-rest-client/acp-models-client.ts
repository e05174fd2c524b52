import { SingleHttpClient, type AgentServerClientOptions } from "./client-options";

// An ACP agent may have to be installed and started before it can list its models.
const ACP_DISCOVERY_TIMEOUT_MS = 180_000;

/** Discovery of the models an agent-client-protocol agent offers. */
export class AcpModelsClient extends SingleHttpClient {
  constructor(options: AgentServerClientOptions) {
    super(options, ACP_DISCOVERY_TIMEOUT_MS);
  }

  async discoverModels(request: unknown): Promise<unknown> {
    return (await this.http.post("/api/acp/models", request)).data;
  }
}
