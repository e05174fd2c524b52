// Whether the person asked their system for less motion; read once per part, as the preference
// rarely changes while a part lives.
import { useState } from "react";

export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;
}

export function usePrefersReducedMotion(): boolean {
  const [reduced] = useState(prefersReducedMotion);
  return reduced;
}
