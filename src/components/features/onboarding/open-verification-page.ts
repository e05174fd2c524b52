import type { SubscriptionDeviceLogin } from "../../../api/llm-subscription-service.api";

/** The page the user confirms the code on; only an absolute http(s) address is ever opened. */
export function verificationAddress(challenge: SubscriptionDeviceLogin): string | null {
  const address = challenge.verificationUriComplete ?? challenge.verificationUri;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

export function openVerificationPage(challenge: SubscriptionDeviceLogin): void {
  const address = verificationAddress(challenge);
  if (address !== null) window.open(address, "_blank", "noopener,noreferrer");
}
