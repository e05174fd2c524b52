// Test support: the page reads the browser's time zone from Intl; a test names the zone it wants,
// or none for a browser that reports no zone.
import { vi } from "vitest";

export function stubBrowserTimeZone(zone: string | undefined): void {
  const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
  vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...resolved.call(this), timeZone: zone as string };
  });
}
