/*
 * Asks the server for its sub-agents, passing the optional request as the POST body.
 */
import { SingleHttpClient } from "./client-options";

/** The sub-agents the server offers. */
export class SubAgentsClient extends SingleHttpClient {
  async getSubAgents(request?: unknown): Promise<unknown> {
    return (await this.http.post("/api/sub-agents", request)).data;
  }
}
