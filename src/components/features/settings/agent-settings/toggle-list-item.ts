/** One entry of a list of switches: what it is and, under it, what it does. */
export interface ToggleListItem {
  name: string;
  description?: string | null;
}
