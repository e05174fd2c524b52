// Whether a path names one of the workspace's listed files, read from the shared file listing.
import { useMemo } from "react";
import { useWorkspaceFiles } from "../../../hooks/workspace-files/workspace-file-discovery";

export function useWorkspacePathCheck(): (path: string) => boolean {
  const { data } = useWorkspaceFiles();
  return useMemo(() => {
    const listed = new Set(data);
    return (path: string) => listed.has(path);
  }, [data]);
}
