/*
 * Draws a trash icon that screen readers skip.
 */
import { Trash2 } from "lucide-react";

export function TrashIcon() {
  return <Trash2 size={16} aria-hidden="true" />;
}
