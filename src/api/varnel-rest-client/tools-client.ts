import { SingleHttpClient } from "./client-options";

/** The server's tools and tool catalogue. */
export class ToolsClient extends SingleHttpClient {
  async listTools(): Promise<unknown> {
    // The route is registered with its final slash.
    return (await this.http.get("/api/tools/")).data;
  }

  async getToolCatalog(): Promise<unknown> {
    return (await this.http.get("/api/tools/catalog")).data;
  }
}
