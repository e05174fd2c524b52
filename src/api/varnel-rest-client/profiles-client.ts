/*
 * Covers the LLM profile endpoints with one request per method, returning the answer's body as
 * `unknown`. Only reading a single profile takes options about secrets.
 */
import { SingleHttpClient } from "./client-options";
import { exposeSecretsHeaders, type ExposeSecretsOptions } from "./expose-secrets";

/** Named LLM profiles. */
export class ProfilesClient extends SingleHttpClient {
  /**
   * Encodes the name so that a slash in it cannot add a path segment: `a/b` becomes `a%2Fb`.
   */
  private path(name: string, suffix = ""): string {
    return `/api/profiles/${encodeURIComponent(name)}${suffix}`;
  }

  async listProfiles(): Promise<unknown> {
    return (await this.http.get("/api/profiles")).data;
  }

  async getProfile(name: string, options: ExposeSecretsOptions = {}): Promise<unknown> {
    // The choice about secrets is sent as request headers, not in the address.
    return (await this.http.get(this.path(name), { headers: exposeSecretsHeaders(options) })).data;
  }

  async saveProfile(name: string, profile: unknown): Promise<unknown> {
    return (await this.http.post(this.path(name), profile)).data;
  }

  async deleteProfile(name: string): Promise<unknown> {
    return (await this.http.delete(this.path(name))).data;
  }

  async renameProfile(name: string, newName: string): Promise<unknown> {
    // The path carries the current name and the body the new one, so only the first needs
    // encoding.
    return (await this.http.post(this.path(name, "/rename"), { new_name: newName })).data;
  }

  async activateProfile(name: string): Promise<unknown> {
    return (await this.http.post(this.path(name, "/activate"), {})).data;
  }

  async validateProfile(name: string, profile: unknown): Promise<unknown> {
    return (await this.http.post(this.path(name, "/validate"), profile)).data;
  }
}
