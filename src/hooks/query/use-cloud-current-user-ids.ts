// The cloud current-user query is not built yet: no cloud backend has a known user so far.
export interface CloudCurrentUserEntry {
  isLoading: boolean;
  userId: string | null;
}

const NO_USERS: ReadonlyMap<string, CloudCurrentUserEntry> = new Map();

export function useCloudCurrentUserIds(): ReadonlyMap<string, CloudCurrentUserEntry> {
  return NO_USERS;
}
