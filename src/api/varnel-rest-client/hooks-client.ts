/*
 * Loads the hook configuration from the agent server; the feature check is awaited first, so when
 * it rejects, the POST is never sent.
 */
import { SingleHttpClient } from "./client-options";
import { AGENT_SERVER_FEATURES, requireAgentServerFeature } from "./feature-gate";

export interface LoadHooksRequest {
  project_dir?: string;
  [field: string]: unknown;
}

/** The hook configuration of a workspace; needs a recent server. */
export class HooksClient extends SingleHttpClient {
  async loadHooks(request?: LoadHooksRequest): Promise<unknown> {
    await requireAgentServerFeature(this.http, AGENT_SERVER_FEATURES.hooks);
    return (await this.http.post("/api/hooks", request)).data;
  }
}
