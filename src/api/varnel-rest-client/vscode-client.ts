import type { QueryParams } from "./http-client";
import { RuntimeScopedClient } from "./runtime-transport";

export interface EditorUrlOptions {
  baseUrl?: string;
  workspaceDir?: string;
}

/** Address and state of the web code editor the agent server runs for a conversation. */
export class VSCodeClient extends RuntimeScopedClient {
  /** The answer's `url` alone. */
  async getUrl(options: EditorUrlOptions = {}): Promise<unknown> {
    const params: QueryParams = {};
    if (options.baseUrl !== undefined && options.baseUrl !== "") params.base_url = options.baseUrl;
    if (options.workspaceDir !== undefined && options.workspaceDir !== "") {
      params.workspace_dir = options.workspaceDir;
    }
    const data = (await this.runtimeClient.get("/api/vscode/url", { params })).data;
    return typeof data === "object" && data !== null ? Reflect.get(data, "url") : undefined;
  }

  async getStatus(): Promise<unknown> {
    return (await this.runtimeClient.get("/api/vscode/status")).data;
  }
}
