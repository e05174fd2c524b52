/*
 * Holds the title, icon and colour classes of each alert kind, for drawing a call-out. The record
 * type demands an entry for every `MarkdownAlertKind`, so a new kind does not compile until it has
 * a look here. The freeze covers the outer table, not the entries.
 */
import {
  CircleAlert,
  Info,
  Lightbulb,
  OctagonAlert,
  TriangleAlert,
  type LucideIcon,
} from "lucide-react";
import type { MarkdownAlertKind } from "./remark-github-alerts";

/**
 * The four colour fields hold whole Tailwind class names: its scan of the source finds only
 * complete strings, so names pieced together from a colour would get no styles.
 */
export interface MarkdownAlert {
  title: string;
  icon: LucideIcon;
  border: string;
  background: string;
  titleColor: string;
  iconColor: string;
}

// Titles are fixed English words in every interface language.
export const MARKDOWN_ALERTS: Readonly<Record<MarkdownAlertKind, MarkdownAlert>> = Object.freeze({
  note: {
    title: "Note",
    icon: Info,
    border: "border-blue-500",
    background: "bg-blue-500/10",
    titleColor: "text-blue-300",
    iconColor: "text-blue-400",
  },
  tip: {
    title: "Tip",
    icon: Lightbulb,
    border: "border-emerald-500",
    background: "bg-emerald-500/10",
    titleColor: "text-emerald-300",
    iconColor: "text-emerald-400",
  },
  important: {
    title: "Important",
    icon: CircleAlert,
    border: "border-purple-500",
    background: "bg-purple-500/10",
    titleColor: "text-purple-300",
    iconColor: "text-purple-400",
  },
  warning: {
    title: "Warning",
    icon: TriangleAlert,
    border: "border-yellow-500",
    background: "bg-yellow-500/10",
    titleColor: "text-yellow-300",
    iconColor: "text-yellow-400",
  },
  caution: {
    title: "Caution",
    icon: OctagonAlert,
    border: "border-rose-500",
    background: "bg-rose-500/10",
    titleColor: "text-rose-300",
    iconColor: "text-rose-400",
  },
});
