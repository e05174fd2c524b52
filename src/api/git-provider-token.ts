// The user's access token for a git provider, read from the local agent server's secrets for one
// request. It is never shown, logged, cached or stored.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import { SecretsService } from "./secrets-service.api";
import { SettingsClient } from "./varnel-rest-client/settings-client";

/** Secret names tried in order for each provider's token. */
export const GIT_TOKEN_SECRET_NAMES: Readonly<Partial<Record<string, readonly string[]>>> = {
  github: ["GITHUB_TOKEN", "GH_TOKEN", "github"],
  gitlab: ["GITLAB_TOKEN", "GL_TOKEN", "gitlab"],
  bitbucket: ["BITBUCKET_TOKEN", "bitbucket"],
  forgejo: ["FORGEJO_TOKEN", "forgejo"],
};

export async function getGitProviderToken(provider: string): Promise<string | null> {
  if (getActiveBackend().backend.kind !== "local") return null;
  const names = GIT_TOKEN_SECRET_NAMES[provider];
  if (names === undefined) return null;
  const listed = new Set((await SecretsService.getSecrets()).map((secret) => secret.name));
  const name = names.find((candidate) => listed.has(candidate));
  if (name === undefined) return null;
  let client: SettingsClient | undefined;
  try {
    client = new SettingsClient(resolveAgentServerClientOptions());
    const value = await client.getSecret(name);
    return value === "" ? null : value;
  } catch {
    // Without a readable token the list is asked for anonymously.
    return null;
  } finally {
    client?.close();
  }
}
