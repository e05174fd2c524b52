// The texts that start the composer's commands, shared by their records, the slash menu and the
// code that tells a command from a message.
export const NEW_COMMAND = "/new";
export const BTW_COMMAND = "/btw";
export const MODEL_COMMAND = "/model";
export const GOAL_COMMAND = "/goal";
export const PLAN_COMMAND = "/plan";
export const CODE_COMMAND = "/code";
