/*
 * Reads, saves, renames, deletes, activates and materializes agent profiles over HTTP. Each public
 * method sends one request through the inherited client and returns the response body unchecked,
 * as unknown. Requests for a single profile take their address from one private helper, which
 * encodes the name.
 */
import { SingleHttpClient } from "./client-options";
import { exposeSecretsHeaders, type ExposeSecretsOptions } from "./expose-secrets";

/** Named agent launch specifications. */
export class AgentProfilesClient extends SingleHttpClient {
  /**
   * A name with a slash stays one segment: a/b with /rename gives
   * /api/agent-profiles/a%2Fb/rename.
   */
  private path(name: string, suffix = ""): string {
    return `/api/agent-profiles/${encodeURIComponent(name)}${suffix}`;
  }

  async listAgentProfiles(): Promise<unknown> {
    return (await this.http.get("/api/agent-profiles")).data;
  }

  async getAgentProfile(name: string, options: ExposeSecretsOptions = {}): Promise<unknown> {
    return (await this.http.get(this.path(name), { headers: exposeSecretsHeaders(options) })).data;
  }

  async saveAgentProfile(name: string, profile: unknown): Promise<unknown> {
    return (await this.http.post(this.path(name), profile)).data;
  }

  async deleteAgentProfile(name: string): Promise<unknown> {
    return (await this.http.delete(this.path(name))).data;
  }

  async renameAgentProfile(name: string, newName: string): Promise<unknown> {
    return (await this.http.post(this.path(name, "/rename"), { new_name: newName })).data;
  }

  /**
   * Takes an id where the other methods take a name; it fills the same place in the path.
   */
  async activateAgentProfile(id: string): Promise<unknown> {
    return (await this.http.post(this.path(id, "/activate"), {})).data;
  }

  async materializeAgentProfile(name: string, profile?: unknown): Promise<unknown> {
    // Only undefined counts as absent: a null profile is still sent under its key.
    const body = profile === undefined ? {} : { profile };
    return (await this.http.post(this.path(name, "/materialize"), body)).data;
  }
}
