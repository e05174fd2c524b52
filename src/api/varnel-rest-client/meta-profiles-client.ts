/*
 * Wraps the meta-profile endpoints: each public method sends one request through the inherited
 * `http` client and returns the answer's body as `unknown`, so callers check its shape.
 */
import { SingleHttpClient } from "./client-options";

/** Router profiles: meta profiles that route between models. */
export class MetaProfilesClient extends SingleHttpClient {
  /**
   * Encoding keeps any name within one path segment: `a/b` with `/activate` gives
   * `/api/meta-profiles/a%2Fb/activate`. The suffix goes in unencoded.
   */
  private path(name: string, suffix = ""): string {
    return `/api/meta-profiles/${encodeURIComponent(name)}${suffix}`;
  }

  async listMetaProfiles(): Promise<unknown> {
    return (await this.http.get("/api/meta-profiles")).data;
  }

  async getMetaProfile(name: string): Promise<unknown> {
    return (await this.http.get(this.path(name))).data;
  }

  async saveMetaProfile(name: string, profile: unknown): Promise<unknown> {
    return (await this.http.post(this.path(name), profile)).data;
  }

  async deleteMetaProfile(name: string): Promise<unknown> {
    return (await this.http.delete(this.path(name))).data;
  }

  async activateMetaProfile(name: string): Promise<unknown> {
    return (await this.http.post(this.path(name, "/activate"), {})).data;
  }
}
