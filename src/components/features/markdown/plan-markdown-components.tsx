/*
 * Builds the map of element renderers that plan text is drawn with. One table of classes drives a
 * loop that makes a renderer per tag, links get their own, and two ready maps are exported, plain
 * and with "shine-text".
 */
import type { ComponentPropsWithoutRef, ElementType } from "react";
import { mergeClassNames } from "../../../utils/utils";
import type { MarkdownComponents } from "./markdown-types";
import { INLINE_CODE_CLASS } from "./code";

const HEADING_SPACE = "mt-4 mb-1 first:mt-0";

/**
 * The keys also give the Tag type and the loop below its tags, so an entry added here gets a
 * renderer without further code.
 */
const ELEMENT_CLASSES = {
  h1: `${HEADING_SPACE} text-lg font-bold text-contrast`,
  h2: `${HEADING_SPACE} text-base font-semibold text-contrast`,
  h3: `${HEADING_SPACE} text-sm font-semibold text-contrast`,
  h4: `${HEADING_SPACE} text-sm font-semibold text-contrast`,
  h5: `${HEADING_SPACE} text-xs font-semibold text-contrast`,
  h6: `${HEADING_SPACE} text-xs font-medium text-fg-tertiary`,
  p: "my-2 first:mt-0 last:mb-0",
  ul: "list-disc ps-5 whitespace-normal",
  ol: "list-decimal ps-5 whitespace-normal",
  li: "",
  code: INLINE_CODE_CLASS,
} as const;

type Tag = keyof typeof ELEMENT_CLASSES;

function element(Tag: Tag, extraClassName: string | undefined) {
  // Takes node out of the props so that it does not end up as an attribute on the DOM element.
  const Render = ({
    className,
    node: _node,
    ...props
  }: ComponentPropsWithoutRef<Tag> & { node?: unknown }) => {
    const Component = Tag as ElementType;
    return (
      <Component
        {...props}
        className={mergeClassNames(ELEMENT_CLASSES[Tag], className, extraClassName)}
      />
    );
  };
  Render.displayName = `Plan${Tag}`;
  return Render;
}

/** Element renderers for plans; the extra class (e.g. "shine-text") goes on every element. */
export function planMarkdownComponents(extraClassName?: string): MarkdownComponents {
  const components: Record<string, unknown> = {};
  for (const tag of Object.keys(ELEMENT_CLASSES) as Tag[])
    components[tag] = element(tag, extraClassName);
  // target and rel stand after the spread props, so they win over values the link brings along.
  const Anchor = ({
    className,
    node: _node,
    ...props
  }: ComponentPropsWithoutRef<"a"> & { node?: unknown }) => (
    <a
      {...props}
      target="_blank"
      rel="noopener noreferrer"
      className={mergeClassNames("text-link underline", className, extraClassName)}
    />
  );
  components.a = Anchor;
  return components as MarkdownComponents;
}

/**
 * Built once, at module load: a fresh map per render would hand React new component types and
 * remount the elements.
 */
export const PLAN_MARKDOWN_COMPONENTS = planMarkdownComponents();
export const STREAMING_PLAN_MARKDOWN_COMPONENTS = planMarkdownComponents("shine-text");
