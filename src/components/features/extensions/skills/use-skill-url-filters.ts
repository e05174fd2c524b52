// The skills page keeps its facet choice in the address; the search box writes `q` 300 ms after
// the last keystroke in place of the current history entry, a facet change adds an entry.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import {
  SKILL_SEARCH_DEBOUNCE_MS,
  parseSkillFilters,
  serializeSkillFilters,
  type SkillFilterState,
} from "../../../../utils/skill-filters";

const facetPart = (params: URLSearchParams) => {
  const copy = new URLSearchParams(params);
  copy.delete("q");
  return copy.toString();
};

export function useSkillUrlFilters() {
  const [params, setParams] = useSearchParams();
  const fromUrl = useMemo(() => parseSkillFilters(params), [params]);
  const [search, setSearch] = useState(fromUrl.query);
  const [seenQuery, setSeenQuery] = useState(fromUrl.query);
  // A `q` changed from outside (back, a link) replaces the box's text.
  if (seenQuery !== fromUrl.query) {
    setSeenQuery(fromUrl.query);
    setSearch(fromUrl.query);
  }

  useEffect(() => {
    if (search === fromUrl.query) return undefined;
    const timer = setTimeout(() => {
      setParams(
        (current) => {
          const next = new URLSearchParams(current);
          if (search === "") next.delete("q");
          else next.set("q", search);
          return next;
        },
        { replace: true },
      );
    }, SKILL_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, fromUrl.query, setParams]);

  const filters: SkillFilterState = useMemo(
    () => ({ ...fromUrl, query: search }),
    [fromUrl, search],
  );

  const setFacets = useCallback(
    (next: SkillFilterState) => {
      const serialized = serializeSkillFilters({ ...next, query: fromUrl.query });
      if (facetPart(serialized) === facetPart(params)) return;
      setParams(serialized);
    },
    [fromUrl.query, params, setParams],
  );

  return { filters, search, setSearch, setFacets };
}
