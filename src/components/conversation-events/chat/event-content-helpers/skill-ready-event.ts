// The pseudo-event under which a message's triggered skill knowledge is shown as a tool row.
export interface SkillReadyEvent {
  id: string;
  timestamp: string;
  source: "environment";
  _isSkillReadyEvent: true;
  _skillReadyContent: string;
}

export function isSkillReadyEvent(value: unknown): value is SkillReadyEvent {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Record<string, unknown>)._isSkillReadyEvent === true
  );
}
