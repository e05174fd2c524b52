// The hub relays the failure of its own request to an outside service in the platform's words
// ("fetch failed", "connect ECONNREFUSED …"); a screen replaces those with a sentence of its own.
const RELAYED_NETWORK_FAILURE =
  /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ECONNRESET|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|socket hang up|aborted due to timeout|operation was aborted/i;

export function isRelayedNetworkFailure(text: string): boolean {
  return RELAYED_NETWORK_FAILURE.test(text);
}
