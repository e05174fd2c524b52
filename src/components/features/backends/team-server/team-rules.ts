// Pure rules of the team-server screen: the role a profile grants, which runs are workflow runs
// waiting at a merge gate, the writable memory scopes and the designer's address.
import { isRecord } from "../../../../utils/is-record";
import { isRelayedNetworkFailure } from "../../../../utils/relayed-network-failure";

export type TeamRole = "admin" | "lead" | "member" | "viewer";

/**
 * The optional fields allow for hand-made values; a profile from `toTeamProfile` has each group
 * present, though the values inside may be undefined. Capabilities stay unknown and are compared
 * with `=== true`, so a string such as "true" grants nothing.
 */
export interface TeamProfile {
  user?: { isPlatformAdmin?: boolean; loginName?: string };
  capabilities?: Record<string, unknown>;
  departments: TeamDepartment[];
  server?: { gatewayKeyKind?: string };
  team?: { name?: string };
}

export interface TeamDepartment {
  id: string;
  key?: string;
  name?: string;
  description?: string;
  role?: string;
  capabilities?: Record<string, unknown>;
}

/**
 * `nodes` is kept unchecked because its shape is tested where it is read, in
 * `isAwaitingMergeGate`.
 */
export interface TeamRun {
  id: string;
  status?: string;
  workflowId?: string;
  input?: string;
  kind?: string;
  nodes?: unknown;
}

const str = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * Accepts whole numbers from 0 up; NaN, fractions, negatives and numeric strings fail.
 */
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * The team's seats as the membership reports them: "<used>/<limit> seats", or "<limit> seats"
 * when it gives no count; none without a limit.
 */
export function seatsText(business: { seatsUsed?: unknown; seatsLimit?: unknown } | undefined) {
  const limit = business?.seatsLimit;
  // A limit of 0 is treated like no limit, so "0 seats" is not shown.
  if (!isCount(limit) || limit === 0) return null;
  const used = business?.seatsUsed;
  return isCount(used) ? `${used}/${limit} seats` : `${limit} seats`;
}

/** The profile as the screen reads it; `departments` is always a list. */
export function toTeamProfile(value: unknown): TeamProfile {
  // A body that is not a record becomes an empty one, so the result is a profile without rights
  // and not an exception.
  const body = isRecord(value) ? value : {};
  // Entries that are not records are dropped. A missing id becomes "", and a numeric id such as 7
  // becomes "7", so ids can be compared as strings.
  const departments = Array.isArray(body.departments)
    ? body.departments.filter(isRecord).map((d) => ({
        id: String(d.id ?? ""),
        key: str(d.key),
        name: str(d.name),
        description: str(d.description),
        role: str(d.role),
        capabilities: isRecord(d.capabilities) ? d.capabilities : {},
      }))
    : [];
  const user = isRecord(body.user) ? body.user : {};
  const server = isRecord(body.server) ? body.server : {};
  const team = isRecord(body.team) ? body.team : {};
  return {
    user: { isPlatformAdmin: user.isPlatformAdmin === true, loginName: str(user.loginName) },
    capabilities: isRecord(body.capabilities) ? body.capabilities : {},
    departments,
    server: { gatewayKeyKind: str(server.gatewayKeyKind) },
    team: { name: str(team.name) },
  };
}

/**
 * Returns null for a value that is not a record, which the caller has to filter out. Text fields
 * of another type become undefined, while the id is turned into a string.
 */
export function toTeamRun(value: unknown): TeamRun | null {
  if (!isRecord(value)) return null;
  return {
    id: String(value.id ?? ""),
    status: str(value.status),
    workflowId: str(value.workflowId),
    input: str(value.input),
    kind: str(value.kind),
    nodes: value.nodes,
  };
}

/**
 * The first matching rule wins, from the strongest right to the weakest. `loading` only changes
 * the label of a missing profile; the role is "viewer" either way, so nothing is granted before
 * the profile arrives.
 */
export function deriveTeamRole(
  profile: TeamProfile | null,
  loading: boolean,
): { role: TeamRole; label: string } {
  if (!profile) return { role: "viewer", label: loading ? "Syncing role…" : "Viewer" };
  if (profile.user?.isPlatformAdmin === true) return { role: "admin", label: "Team Admin" };
  if (profile.capabilities?.canEditSop === true) return { role: "lead", label: "Department Lead" };
  if (profile.capabilities?.canRunSop === true)
    return { role: "member", label: "Member (SOP Locked)" };
  return { role: "viewer", label: "Viewer (Read-Only)" };
}

const ROLE_TONES: Record<string, string> = {
  admin: "border-purple-500/40 bg-purple-500/10 text-purple-500",
  lead: "border-blue-500/40 bg-blue-500/10 text-blue-500",
  member: "border-green-500/40 bg-green-500/10 text-green-600",
};
export const GREY_TONE = "border-neutral-500/40 bg-neutral-500/10 text-neutral-500";

/**
 * Unknown, empty and missing roles share the grey tone.
 */
export function roleTone(role: string | undefined): string {
  return (role && ROLE_TONES[role]) || GREY_TONE;
}

const CHAT_WORKFLOWS = new Set(["conversation-workspace", "free-collaboration"]);

/**
 * Anything not recognised as a chat workspace counts as a workflow run, so an empty record does
 * too.
 */
export function isSopRun(run: TeamRun): boolean {
  if ((run.kind ?? "").toLowerCase() === "workspace") return false;
  return !CHAT_WORKFLOWS.has((run.workflowId ?? "").toLowerCase());
}

export function isAwaitingMergeGate(run: TeamRun): boolean {
  if (run.status !== "waiting") return false;
  // Without usable node details the run's own status decides, and a waiting run is taken to be at
  // a gate.
  if (!isRecord(run.nodes)) return true;
  const nodes = Object.values(run.nodes);
  if (nodes.length === 0) return true;
  // One node awaiting approval is enough. With a "done" and b "running" the result is false even
  // though the run itself says "waiting".
  return nodes.some((node) => isRecord(node) && node.status === "waiting_approval");
}

const CHAT_WORKSPACE_GATE_TEXT =
  "This record is a chat workspace, not an SOP run. Start or select an SOP run to approve or reject merge gates.";

export function describeGateError(failure: unknown, fallback: string): string {
  const text = failure instanceof Error ? failure.message : "";
  // Two wordings of the same refusal, a code and a Chinese sentence, lead to one English
  // explanation. `\s*` also matches line breaks and no space at all.
  if (/non_sop_run/i.test(text) || /该记录不执行\s*SOP\s*节点/.test(text))
    return CHAT_WORKSPACE_GATE_TEXT;
  return text !== "" ? text : fallback;
}

/**
 * Anchored at both ends, so a longer server message that merely contains these words is passed on
 * unchanged.
 */
const NOT_AN_ADDRESS = /^invalid url$/i;

/**
 * The failure as a sentence: the server's own text, or, for the hub's relayed address and
 * network failures, what is wrong with the address the user gave.
 */
export function failureText(failure: unknown, fallback: string, address = ""): string {
  const text = failure instanceof Error ? failure.message.trim() : "";
  // Checked before the patterns, because an empty or blank message gives them nothing to work on.
  if (text === "") return fallback;
  const server = address.trim();
  if (NOT_AN_ADDRESS.test(text))
    return `${server === "" ? "That" : `"${server}"`} is not a server address. Enter one such as https://team.yourcompany.com.`;
  if (isRelayedNetworkFailure(text))
    return `Could not reach the team server${server === "" ? "" : ` at ${server}`}. Check the address and that the server is running.`;
  return text;
}

/**
 * The order is company, departments as listed, then the run scope. A platform manager who may edit
 * departments a and b gets company, dept:a and dept:b. Being a platform admin adds nothing by
 * itself, since only capabilities are read.
 */
export function writableScopes(profile: TeamProfile | null): string[] {
  if (!profile) return [];
  const scopes: string[] = [];
  if (profile.capabilities?.canManagePlatform === true) scopes.push("company");
  for (const department of profile.departments)
    if (department.capabilities?.canEditMemory === true) scopes.push(`dept:${department.id}`);
  if (profile.capabilities?.canRunSop === true) scopes.push("run:desktop-handoff");
  return scopes;
}

/**
 * The designer page: the ticket's path counts only as a path on the same server ("/", not "//"),
 * so an answer cannot send the window to another host.
 */
export function designerUrl(serverUrl: string, ticketPath: unknown): string {
  const base = serverUrl.replace(/\/+$/, "");
  const path =
    typeof ticketPath === "string" && ticketPath.startsWith("/") && !ticketPath.startsWith("//")
      ? ticketPath
      : "/#/sops";
  return `${base}${path}`;
}

/**
 * A missing profile or kind gives false, so "not bound" and "not yet known" look the same here; a
 * caller that must tell them apart has to check the profile too.
 */
export function isPoolKeyBound(profile: TeamProfile | null): boolean {
  const kind = profile?.server?.gatewayKeyKind;
  return kind === "org_pool" || kind === "org_team_pool";
}

export interface TeamModel {
  alias?: string;
  label?: string;
  badge?: string;
  description?: string;
  available?: boolean;
  maintenance?: boolean;
  maintenanceMessage?: string;
  recommended?: boolean;
}

export function describeModel(model: TeamModel): {
  available: boolean;
  recommended: boolean;
  tone: "blue" | "green" | "amber";
} {
  const available = model.available === true && model.maintenance !== true;
  // Availability comes first, so a model in maintenance is not recommended even when flagged. With
  // the flag undefined, the alias "ultimate" in any letter case counts as recommended; null or
  // false does not fall back to it.
  const recommended =
    available &&
    (model.recommended === true ||
      (model.recommended === undefined && (model.alias ?? "").toLowerCase() === "ultimate"));
  return { available, recommended, tone: recommended ? "blue" : available ? "green" : "amber" };
}

/**
 * 150 gives 100 and -5 gives 0. NaN, infinities and values that are not numbers also give 0, so a
 * progress bar always gets a usable width.
 */
export const clampPercentage = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;

/** The records of a list the server sent; anything else in it is dropped. */
export const records = <T>(list: unknown[]): T[] => list.filter(isRecord) as T[];
