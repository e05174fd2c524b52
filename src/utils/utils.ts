import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

export type { ClassValue };

/** The one way components combine classes: the caller's classes go last and win conflicts. */
export function mergeClassNames(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}
