import type { TrellaneExtensionRef } from "./trellane-extensions-runtime";

/** An app's tile: the first letter of its name on a muted square. */
export function TrellaneExtensionIcon({
  extension,
  size,
}: {
  extension: TrellaneExtensionRef;
  size: number;
}) {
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
