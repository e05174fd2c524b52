// The analytics identity operations the backend registry calls on a switch between backends.
// Analytics is not wired in yet, so there is no identity to clear and these do nothing.

export interface CloudIdentity {
  userId: string | null;
  email: string | null;
  orgId: string | null;
}

export function setCloudIdentityProperties(_identity: CloudIdentity | null): void {}

export async function setTelemetryIdentity(
  _distinctId: string | null,
  _properties: Record<string, unknown> = {},
): Promise<void> {}
