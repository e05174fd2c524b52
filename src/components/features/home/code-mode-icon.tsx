import { motion } from "motion/react";

const ease = "easeInOut" as const;

/** Two angle brackets that push apart once while their option is active. */
export function CodeModeIcon({ active }: { active: boolean }) {
  const swing = (offset: number) =>
    active
      ? { x: [0, offset, 0], transition: { duration: 0.38, ease } }
      : { x: 0, transition: { duration: 0.15 } };
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <motion.path
        d="M5 3.5 1.5 7 5 10.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
        animate={swing(-1.5)}
      />
      <motion.path
        d="M9 3.5 12.5 7 9 10.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
        animate={swing(1.5)}
      />
    </svg>
  );
}
