/*
 * Covers the plugin endpoints with one request per method, made through the inherited `http`
 * client, and hands back the answer's body as `unknown`. Methods for a single installed plugin
 * build their address with `installed`.
 */
import { SingleHttpClient } from "./client-options";

/** Plugin catalogue, marketplace, installation, enablement and refresh. */
export class PluginsClient extends SingleHttpClient {
  /**
   * The name is encoded into one path segment, so `a/b` with `/refresh` gives
   * `/api/plugins/installed/a%2Fb/refresh`.
   */
  private installed(name: string, suffix = ""): string {
    return `/api/plugins/installed/${encodeURIComponent(name)}${suffix}`;
  }

  async getPlugins(filter?: unknown): Promise<unknown> {
    // A POST although it reads, because the filter travels in the body.
    return (await this.http.post("/api/plugins", filter)).data;
  }

  async getPluginsMarketplace(): Promise<unknown> {
    return (await this.http.get("/api/plugins/marketplace")).data;
  }

  async installPlugin(request: unknown): Promise<unknown> {
    return (await this.http.post("/api/plugins/install", request)).data;
  }

  async listInstalledPlugins(): Promise<unknown> {
    return (await this.http.get("/api/plugins/installed")).data;
  }

  async getInstalledPlugin(name: string): Promise<unknown> {
    return (await this.http.get(this.installed(name))).data;
  }

  async setPluginEnabled(name: string, enabled: boolean): Promise<unknown> {
    // One route both enables and disables; the flag in the body decides.
    return (await this.http.patch(this.installed(name), { enabled })).data;
  }

  async uninstallPlugin(name: string): Promise<unknown> {
    return (await this.http.delete(this.installed(name))).data;
  }

  async refreshPlugin(name: string): Promise<unknown> {
    return (await this.http.post(this.installed(name, "/refresh"))).data;
  }
}
