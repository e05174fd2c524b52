// Who may view and manage automations: everyone on a local backend; on a cloud backend what the
// user's membership of the active organization grants.
import { useQuery } from "@tanstack/react-query";
import type { Automation } from "../../api/automation-service/automation";
import { useAutomationQueryScope } from "./automation-query-scope";
import { cloudCurrentUserQueryOptions, useCloudCurrentUserIds } from "./use-cloud-current-user-ids";

export interface AutomationPermissions {
  canView: boolean;
  canManage: boolean;
  isLoading: boolean;
}

/** What a membership answer grants: its permission list when it has one, else its role. */
export function permissionsOf(me: { role: string | null; permissions: unknown[] | null }) {
  if (me.permissions !== null) {
    return {
      canView: me.permissions.includes("view_automations"),
      canManage: me.permissions.includes("manage_automations"),
    };
  }
  const manages = me.role === "owner" || me.role === "admin";
  return { canView: manages || me.role === "member", canManage: manages };
}

export function useAutomationPermissions(): AutomationPermissions {
  const scope = useAutomationQueryScope();
  const me = useQuery(cloudCurrentUserQueryOptions(scope));
  if (scope.backend.kind !== "cloud") return { canView: true, canManage: true, isLoading: false };
  if (me.data === undefined) return { canView: false, canManage: false, isLoading: me.isLoading };
  return { ...permissionsOf(me.data), isLoading: false };
}

function useCloudUser(): { userId: string | null; isLoading: boolean } | null {
  const { backend } = useAutomationQueryScope();
  const users = useCloudCurrentUserIds();
  if (backend.kind !== "cloud") return null;
  return users.get(backend.id) ?? { userId: null, isLoading: false };
}

/** Local automations are the user's own; a cloud one only when its creator is the known user. */
export function useIsOwnAutomation(automation: Pick<Automation, "user_id">): boolean {
  const user = useCloudUser();
  if (user === null) return true;
  return !user.isLoading && user.userId !== null && user.userId === automation.user_id;
}

/** The cloud user id the creator filter needs; none locally and in the personal organization. */
export function useCreatorFilterUserId(): string | null {
  const { orgId } = useAutomationQueryScope();
  const user = useCloudUser();
  if (user === null || user.userId === null || user.userId === orgId) return null;
  return user.userId;
}
