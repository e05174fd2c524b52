// One sandbox record of the active cloud backend, looked up by id.
import { useQuery } from "@tanstack/react-query";
import { cloudProxyRequest } from "../../../api/cloud/proxy";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { isRecord } from "../../../utils/is-record";

export interface CloudSandbox {
  id: string;
  status: string | null;
  session_api_key: string | null;
  exposed_urls: { name: string; url: string }[];
}

function toSandbox(value: unknown): CloudSandbox | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  const urls = Array.isArray(value.exposed_urls) ? value.exposed_urls.filter(isRecord) : [];
  return {
    id: value.id,
    status: typeof value.status === "string" ? value.status : null,
    session_api_key: typeof value.session_api_key === "string" ? value.session_api_key : null,
    exposed_urls: urls
      .filter((url) => typeof url.name === "string" && typeof url.url === "string")
      .map((url) => ({ name: String(url.name), url: String(url.url) })),
  };
}

/** The sandbox, or null when the backend knows none by that id. */
export function useCloudSandbox(sandboxId: string | null, { enabled = true } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: ["cloud-sandbox", sandboxId, backend.id, orgId, backend.connectionRevision ?? 0],
    queryFn: async (): Promise<CloudSandbox | null> => {
      const answer = await cloudProxyRequest({
        backend,
        method: "GET",
        path: `/api/v1/sandboxes?id=${encodeURIComponent(sandboxId ?? "")}`,
        orgId: orgId ?? null,
      });
      const list = Array.isArray(answer)
        ? answer
        : isRecord(answer) && Array.isArray(answer.items)
          ? answer.items
          : [];
      return list.map(toSandbox).find((sandbox) => sandbox?.id === sandboxId) ?? null;
    },
    enabled: enabled && backend.kind === "cloud" && sandboxId !== null && sandboxId !== "",
    retry: false,
    meta: { disableToast: true },
  });
}
