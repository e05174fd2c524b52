/*
 * Turns skill operations into HTTP calls and returns the data of each answer unchecked. Calls
 * about one installed skill build their path through a shared helper that escapes the name, and
 * the others use fixed paths.
 */
import { SingleHttpClient } from "./client-options";

export interface SkillFilter {
  load_public?: boolean;
  load_user?: boolean;
  load_project?: boolean;
  load_org?: boolean;
  project_dir?: string;
}

/** Skill catalogue, installation, enablement and refresh. */
export class SkillsClient extends SingleHttpClient {
  /**
   * The suffix is appended unescaped and must bring its own slash: "a/b" with "/refresh" gives
   * /api/skills/installed/a%2Fb/refresh.
   */
  private installed(name: string, suffix = ""): string {
    return `/api/skills/installed/${encodeURIComponent(name)}${suffix}`;
  }

  async getSkills(filter?: SkillFilter): Promise<unknown> {
    return (await this.http.post("/api/skills", filter)).data;
  }

  async syncSkills(): Promise<unknown> {
    return (await this.http.post("/api/skills/sync", {})).data;
  }

  async installSkill(request: unknown): Promise<unknown> {
    return (await this.http.post("/api/skills/install", request)).data;
  }

  async listInstalledSkills(): Promise<unknown> {
    return (await this.http.get("/api/skills/installed")).data;
  }

  async getInstalledSkill(name: string): Promise<unknown> {
    return (await this.http.get(this.installed(name))).data;
  }

  async toggleSkill(name: string, enabled: boolean): Promise<unknown> {
    // Sends the wanted state and does not flip the current one, so repeating a call asks for the
    // same result.
    return (await this.http.patch(this.installed(name), { enabled })).data;
  }

  async uninstallSkill(name: string): Promise<unknown> {
    return (await this.http.delete(this.installed(name))).data;
  }

  async refreshSkill(name: string): Promise<unknown> {
    return (await this.http.post(this.installed(name, "/refresh"))).data;
  }

  async getMarketplace(): Promise<unknown> {
    return (await this.http.get("/api/skills/marketplace")).data;
  }
}
