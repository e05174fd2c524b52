import { defaultSchema } from "rehype-sanitize";

type Schema = typeof defaultSchema;

const defaultAttributes = defaultSchema.attributes ?? {};

/** Allow-list of rendered HTML: the GitHub-compatible default with a few more tags and safer links. */
export const MARKDOWN_SANITIZE_SCHEMA: Schema = {
  ...defaultSchema,
  tagNames: [
    ...(defaultSchema.tagNames ?? []),
    "img",
    "details",
    "summary",
    "figure",
    "figcaption",
    "mark",
    "kbd",
    "sub",
    "sup",
  ],
  attributes: {
    ...defaultAttributes,
    "*": [...(defaultAttributes["*"] ?? []), "className", "id"],
    // `rel` is a token list: each token is tested, so only the word "opener" is dropped.
    a: ["href", "title", ["target", "_blank", "_self"], ["rel", /^(?!opener$)/i]],
    img: [...(defaultAttributes.img ?? []), "src", "alt", "title", "width", "height", "loading"],
  },
  protocols: {
    ...defaultSchema.protocols,
    src: ["http", "https"],
    href: ["http", "https", "mailto", "tel"],
  },
};
