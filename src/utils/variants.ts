import { mergeClassNames } from "./utils";

type VariantAxes = Record<string, Record<string, string>>;

type VariantSelection<A extends VariantAxes> = { [K in keyof A]?: keyof A[K] | null };

interface VariantTable<A extends VariantAxes> {
  base: string;
  variants: A;
  defaults?: VariantSelection<A>;
  /** Extra classes when every named axis has the given value. */
  compounds?: Array<VariantSelection<A> & { className: string }>;
}

/**
 * Builds a class function from a variant table: the base, then for each axis the classes of
 * the chosen value (or its default), then the matching compound rules.
 */
export function variantClasses<A extends VariantAxes>(table: VariantTable<A>) {
  return (selection: VariantSelection<A> = {}): string => {
    const chosen: Record<string, unknown> = {};
    for (const axis of Object.keys(table.variants)) {
      chosen[axis] = selection[axis] ?? table.defaults?.[axis] ?? undefined;
    }
    const axisClasses = Object.entries(table.variants).map(([axis, values]) => {
      const value = chosen[axis];
      return typeof value === "string" ? values[value] : undefined;
    });
    const compoundClasses = (table.compounds ?? [])
      .filter(({ className: _className, ...rule }) =>
        Object.entries(rule).every(([axis, value]) => chosen[axis] === value),
      )
      .map((rule) => rule.className);
    return mergeClassNames(table.base, axisClasses, compoundClasses);
  };
}
