import { Pin, PinOff } from "lucide-react";

/** Filled while pinned, outlined (struck through) while not. */
export function PinIcon({ pinned }: { pinned: boolean }) {
  return pinned ? (
    <Pin size={14} aria-hidden="true" fill="currentColor" />
  ) : (
    <PinOff size={14} aria-hidden="true" />
  );
}
