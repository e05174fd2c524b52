/*
 * Calls the agent server's workspace endpoints and returns the response data as unknown, leaving
 * its shape for the caller to check. Each request method first awaits one shared feature check,
 * and its request goes out only once that check has resolved.
 */
import { SingleHttpClient } from "./client-options";
import { AGENT_SERVER_FEATURES, requireAgentServerFeature } from "./feature-gate";

/** Workspace folders the server knows and the parents it looks under; needs a recent server. */
export class WorkspacesClient extends SingleHttpClient {
  /**
   * A rejection here leaves the awaiting method before it sends anything, so a new method must
   * await this first.
   */
  private async gate(): Promise<void> {
    await requireAgentServerFeature(this.http, AGENT_SERVER_FEATURES.workspaces);
  }

  async listWorkspaces(): Promise<unknown> {
    await this.gate();
    return (await this.http.get("/api/workspaces")).data;
  }

  async addWorkspaces(workspaces: readonly unknown[]): Promise<unknown> {
    await this.gate();
    return (await this.http.post("/api/workspaces", { workspaces })).data;
  }

  async deleteWorkspace(path: string): Promise<unknown> {
    await this.gate();
    return (await this.http.delete("/api/workspaces", { params: { path } })).data;
  }

  async addWorkspaceParents(parents: readonly unknown[]): Promise<unknown> {
    await this.gate();
    return (await this.http.post("/api/workspaces/parents", { parents })).data;
  }

  async deleteWorkspaceParent(path: string): Promise<unknown> {
    await this.gate();
    return (await this.http.delete("/api/workspaces/parents", { params: { path } })).data;
  }
}
