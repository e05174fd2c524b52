// The screen's state: one object patched by a reducer, dropped with the route.
import { useReducer } from "react";
import type { TeamModel, TeamProfile, TeamRun } from "./team-rules";

export type TeamTab = "dispatch" | "memory" | "members" | "permissions";

export interface TeamState {
  connected?: boolean;
  serverUrl?: string;
  email?: string;
  team?: { name?: string };
  pellixConnected?: boolean;
  pellixUser?: { email?: string; name?: string; plan?: string };
  business?: {
    organizationName?: string;
    role?: string;
    isTeamAdmin?: boolean;
    teamServerUrl?: string;
    seatsUsed?: number;
    seatsLimit?: number;
    cloudPool?: { remaining_credits?: number; limit_credits?: number; percentage?: number };
    teamPoolKeyPrefix?: string;
  };
  portal?: { installCmd?: string; unityRunnerUrl?: string };
}

export interface ProbeStatus {
  claimed?: boolean;
  teamName?: string;
  ownerEmail?: string;
}

export interface MemoryEntry {
  id?: string;
  scope?: string;
  path?: string;
  title?: string;
  content?: string;
  pinned?: boolean;
  snippet?: string;
}

export interface TeamMember {
  email: string;
  isOwner?: boolean;
  isPlatformAdmin?: boolean;
  departments?: Record<string, string>;
}

export interface ScreenState {
  /**
   * Null until the first getState answer. The screen shows the connected view only on connected
   * === true, so null, a missing flag and false all lead to the connection view.
   */
  teamState: TeamState | null;
  address: string;
  /**
   * Null before a check and after a failed one; a server that answered without a usable status
   * leaves an empty object, so the two cases stay apart.
   */
  probe: ProbeStatus | null;
  checking: boolean;
  pairingCode: string;
  teamName: string;
  seed: boolean;
  connecting: boolean;
  error: string | null;
  success: string | null;
  profile: TeamProfile | null;
  models: TeamModel[] | null;
  workflows: { id: string; name?: string }[];
  runs: TeamRun[];
  memory: MemoryEntry[];
  members: TeamMember[];
  /**
   * Null means no search is in force, while an empty array means a search ran and yielded nothing.
   * Searching for blank text returns this to null.
   */
  hits: MemoryEntry[] | null;
  loading: boolean;
  tab: TeamTab;
  rotating: boolean;
  opening: boolean;
  department: string;
  workflow: string;
  requirement: string;
  dispatching: boolean;
  reworkRun: string | null;
  reworkText: string;
  /**
   * Holds one run id at a time, so acting on a second run replaces the first.
   */
  actingRun: string | null;
  searchText: string;
  scope: string;
  memPath: string;
  memTitle: string;
  memContent: string;
  saving: boolean;
  memberEmail: string;
  memberName: string;
  memberDepartment: string;
  memberRole: string;
  grantAdmin: boolean;
  authorising: boolean;
}

export const REWORK_DEFAULT = "Address review findings";

/** What a disconnect forgets of the server. */
export const NO_TEAM_DATA = {
  profile: null,
  models: null,
  workflows: [],
  runs: [],
  memory: [],
  members: [],
  probe: null,
} satisfies Partial<ScreenState>;

export const INITIAL_STATE: ScreenState = {
  ...NO_TEAM_DATA,
  teamState: null,
  address: "",
  checking: false,
  pairingCode: "",
  teamName: "",
  seed: true,
  connecting: false,
  error: null,
  success: null,
  hits: null,
  loading: false,
  tab: "dispatch",
  rotating: false,
  opening: false,
  department: "",
  workflow: "",
  requirement: "",
  dispatching: false,
  reworkRun: null,
  reworkText: REWORK_DEFAULT,
  actingRun: null,
  searchText: "",
  scope: "run:desktop-handoff",
  memPath: "",
  memTitle: "",
  memContent: "",
  saving: false,
  memberEmail: "",
  memberName: "",
  memberDepartment: "unity-client",
  memberRole: "member",
  grantAdmin: false,
  authorising: false,
};

/**
 * The function form suits patches that depend on present values: it runs inside the reducer, so
 * after an await it sees the newest state, not that of the render which began the action.
 */
export type Patch = Partial<ScreenState> | ((state: ScreenState) => Partial<ScreenState>);

function reduce(state: ScreenState, patch: Patch): ScreenState {
  // The merge is one level deep: a nested object in a patch replaces the old one whole, and an
  // empty patch leaves the fields as they were.
  return { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
}

export function useScreenState() {
  // React keeps this dispatch identical between renders, which lets the callbacks built on it stay
  // stable too.
  return useReducer(reduce, INITIAL_STATE);
}
