/*
 * Gives the plain JavaScript rule a type for TypeScript code importing it.
 */
import type { Rule } from "eslint";

export const handMadeLayers: Rule.RuleModule;
