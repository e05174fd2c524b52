// The cloud service's current and former domain names, folded together when cloud hosts are
// compared. Build settings, so a deployment can point the interface elsewhere.

export interface CloudDomains {
  current: string;
  former: string;
}

const DEFAULT_CLOUD_DOMAINS: CloudDomains = { current: "varnel.dev", former: "varnelcloud.com" };

function buildSetting(name: string): string | undefined {
  const value: unknown = Reflect.get(import.meta.env, name);
  return typeof value === "string" && value.trim() !== "" ? value.trim().toLowerCase() : undefined;
}

export function getCloudDomains(): CloudDomains {
  return {
    current: buildSetting("UI_CLOUD_DOMAIN") ?? DEFAULT_CLOUD_DOMAINS.current,
    former: buildSetting("UI_CLOUD_FORMER_DOMAIN") ?? DEFAULT_CLOUD_DOMAINS.former,
  };
}

/** The lower-cased host name with the former domain and the `app.` sub-domains folded into the current one. */
export function canonicalCloudHostName(hostName: string, domains: CloudDomains): string {
  const host = hostName.toLowerCase();
  const { current, former } = domains;
  if (host === former || host === `app.${former}` || host === `app.${current}`) return current;
  if (host.endsWith(`.${former}`)) return `${host.slice(0, -former.length)}${current}`;
  return host;
}

/** True for a host of the cloud service (any scheme, port or path), former domain included. */
export function isCloudHost(host: string, domains: CloudDomains = getCloudDomains()): boolean {
  let hostName: string;
  try {
    hostName = new URL(/^https?:\/\//i.test(host.trim()) ? host.trim() : `https://${host.trim()}`)
      .hostname;
  } catch {
    return false;
  }
  const name = canonicalCloudHostName(hostName, domains);
  return name === domains.current || name.endsWith(`.${domains.current}`);
}
