// The bridge's account state as the page reads it: the DigitalOcean connections and the active
// one. The tokens themselves never reach the page.
import { isRecord } from "../../utils/is-record";

export interface MarsConnection {
  id: string;
  kind: "oauth" | "pat";
  label: string;
  teamName: string | null;
  expiresAt: string | null;
  isExpired: boolean;
}

export interface MarsAuthState {
  connections: MarsConnection[];
  active: MarsConnection | null;
  isPersistent: boolean;
  canUseOAuth: boolean;
}

function toConnection(value: unknown): MarsConnection | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  return {
    id: value.id,
    kind: value.kind === "oauth" ? "oauth" : "pat",
    label: typeof value.label === "string" ? value.label : "DigitalOcean token",
    teamName: typeof value.teamName === "string" ? value.teamName : null,
    expiresAt: typeof value.expiresAt === "string" ? value.expiresAt : null,
    isExpired: value.isExpired === true,
  };
}

export function toMarsAuthState(value: unknown): MarsAuthState {
  const body = isRecord(value) ? value : {};
  const connections = (Array.isArray(body.connections) ? body.connections : [])
    .map(toConnection)
    .filter((connection): connection is MarsConnection => connection !== null);
  return {
    connections,
    active: toConnection(body.active),
    isPersistent: body.isPersistent !== false,
    canUseOAuth: body.canUseOAuth === true,
  };
}

/** How a connection is named on screen: its team, else its label. */
export function marsConnectionName(connection: MarsConnection): string {
  return connection.teamName ?? connection.label;
}
