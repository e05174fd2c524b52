import { isArchivedSandboxStatus } from "../utils/status";
import { useActiveConversation } from "./query/use-active-conversation";

/** True when the open conversation's sandbox is gone or broken; false with none open. */
export function useIsArchivedConversation(): boolean {
  const { data } = useActiveConversation();
  return isArchivedSandboxStatus(data?.sandbox_status);
}
