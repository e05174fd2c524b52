// What the markdown renderer and its engine chunk both take.
import type { ComponentType } from "react";

export type MarkdownComponents = Partial<Record<string, ComponentType<never>>>;

export interface MarkdownRendererProps {
  content?: string;
  children?: string;
  components?: MarkdownComponents;
  includeStandard?: boolean;
  includeHeadings?: boolean;
  allowHtml?: boolean;
  streaming?: boolean;
}
