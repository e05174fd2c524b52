/*
 * Runs each code through both lookups; "toString" must give null because only the table's own keys
 * count, not names inherited from `Object.prototype`.
 */
import { expect, it } from "vitest";
import { getAcpErrorMessageKey, isAcpAuthRequired } from "./acp-error-codes";

it.each([
  ["ACPAuthRequired", "ERROR$ACP_AUTH_REQUIRED_TITLE", true],
  ["ACPSpawnError", "CHAT_INTERFACE$AGENT_ERROR_MESSAGE", false],
  ["UsagePolicyRefusal", "CHAT_INTERFACE$AGENT_ERROR_MESSAGE", false],
  ["Other", null, false],
  ["toString", null, false],
  [undefined, null, false],
])("code %j has key %j", (code, key, auth) => {
  expect(getAcpErrorMessageKey(code)).toBe(key);
  expect(isAcpAuthRequired(code)).toBe(auth);
});
