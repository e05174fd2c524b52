// An app's icon as its server holds it; the first letter of its name while it loads or when the
// app ships none.
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../../api/backend-registry/default-backend";
import { TRELLANE_EXTENSIONS_QUERY_KEYS } from "../../../api/query-keys";
import {
  TrellaneExtensionsService,
  type TrellaneExtension,
} from "../../../api/trellane-extensions-service.api";
import { useActiveBackend } from "../../../contexts/active-backend-context";

/** A data address keeps the cached icon free of object addresses that would need revoking. */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("The app icon could not be read"));
    reader.readAsDataURL(blob);
  });
}

function hasManifestIcon(manifest: TrellaneExtension["manifest"]): boolean {
  return typeof manifest?.icon === "string" && manifest.icon.trim() !== "";
}

export function TrellaneExtensionIcon({
  extension,
  size,
}: {
  extension: Pick<TrellaneExtension, "name" | "manifest">;
  size: number;
}) {
  const { backend, orgId } = useActiveBackend();
  const icon = useQuery({
    queryKey: TRELLANE_EXTENSIONS_QUERY_KEYS.icon(
      backend.id,
      orgId,
      backend.connectionRevision ?? 0,
      extension.name,
    ),
    queryFn: async () => readAsDataUrl(await TrellaneExtensionsService.fetchIcon(extension.name)),
    // Asking for the icon of an app whose manifest names none only earns a 404 in the console.
    enabled:
      !isNoBackend(backend) && backend.kind === "local" && hasManifestIcon(extension.manifest),
    retry: false,
    staleTime: Infinity,
    meta: { disableToast: true },
  });
  const url = icon.data;
  if (url)
    return (
      <img
        aria-hidden="true"
        alt=""
        data-testid="trellane-extension-icon"
        src={url}
        width={size}
        height={size}
        className="shrink-0 rounded object-contain"
      />
    );
  return (
    <span
      aria-hidden="true"
      data-testid="trellane-extension-icon"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.6) }}
      className="flex shrink-0 items-center justify-center rounded bg-tertiary font-semibold text-foreground uppercase"
    >
      {extension.name.charAt(0)}
    </span>
  );
}
