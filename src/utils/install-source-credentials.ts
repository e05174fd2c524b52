/**
 * Whether an install source carries credentials in its address (`https://user:token@host/…`).
 * Sources are shown unmasked on cards and stored by the server, so such a source is refused
 * before it is sent. A bare ssh user (`git@host:repo`, `ssh://git@host/repo`) is no secret.
 */
export function hasSourceCredentials(source: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(source.trim());
  if (!match) return false;
  const [, scheme = "", authority = ""] = match;
  const at = authority.lastIndexOf("@");
  if (at < 0) return false;
  const userInfo = authority.slice(0, at);
  if (userInfo.includes(":")) return true;
  return !/^(ssh|git\+ssh)$/i.test(scheme);
}
