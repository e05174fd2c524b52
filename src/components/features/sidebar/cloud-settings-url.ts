// The cloud's settings link, which the sidebar and the settings page's cloud links both draw.
/** The cloud's own settings page, in the active organisation when there is one. */
export function cloudSettingsUrl(host: string, orgId: string | null): string {
  const base = `${host.replace(/\/+$/, "")}/settings`;
  return orgId ? `${base}?org=${encodeURIComponent(orgId)}` : base;
}
