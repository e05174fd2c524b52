// Codes an agent-client-protocol agent reports, and the banner title each one gets.

export const ACP_AUTH_REQUIRED_CODE = "ACPAuthRequired";
/** A model discovery's code for an agent npm could not fetch: its registry was out of reach. */
export const ACP_REGISTRY_UNREACHABLE_CODE = "ACPRegistryUnreachable";

const ACP_ERROR_MESSAGE_KEYS: Readonly<Partial<Record<string, string>>> = {
  ACPAuthRequired: "ERROR$ACP_AUTH_REQUIRED_TITLE",
  ACPSpawnError: "CHAT_INTERFACE$AGENT_ERROR_MESSAGE",
  ACPInitError: "CHAT_INTERFACE$AGENT_ERROR_MESSAGE",
  ACPPromptError: "CHAT_INTERFACE$AGENT_ERROR_MESSAGE",
  UsagePolicyRefusal: "CHAT_INTERFACE$AGENT_ERROR_MESSAGE",
};

export function getAcpErrorMessageKey(code: string | null | undefined): string | null {
  if (code === null || code === undefined || !Object.hasOwn(ACP_ERROR_MESSAGE_KEYS, code)) {
    return null;
  }
  return ACP_ERROR_MESSAGE_KEYS[code] ?? null;
}

export function isAcpAuthRequired(code: string | null | undefined): boolean {
  return code === ACP_AUTH_REQUIRED_CODE;
}

export const getAcpErrorHeaderKey = getAcpErrorMessageKey;
export const isAcpAuthRequiredCode = isAcpAuthRequired;
