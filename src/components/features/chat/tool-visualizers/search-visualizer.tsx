/*
 * Displays grep and glob calls: the search terms in a grid, then the outcome once an observation
 * exists. Terms are read from the observation first and from the action otherwise, so a running
 * search already shows its rows. The outcome is one of an error text, a "no results" note or a
 * counted list.
 */
import { useTranslation } from "react-i18next";
import { joinTextParts } from "./primitives/join-text-parts";
import { KeyValueGrid, type KeyValueRow } from "./primitives/key-value-grid";
import { fieldText } from "./field-text";
import { defineToolVisualizer, type ToolVisualizerBodyProps } from "./tool-visualizer";

function SearchBody({ action, observation }: ToolVisualizerBodyProps) {
  const { t } = useTranslation();
  const result = observation?.observation;
  const pattern = fieldText(result, "pattern") ?? fieldText(action?.action, "pattern") ?? "";
  const path = fieldText(result, "search_path") ?? fieldText(action?.action, "path") ?? "";
  // Unlike the pattern and path, this does not fall back to the action once a result exists, so a
  // result without include_pattern drops the row.
  const include = result
    ? fieldText(result, "include_pattern")
    : fieldText(action?.action, "include");
  // The pattern row is present even when the pattern is empty; the other rows need a value.
  const rows: KeyValueRow[] = [{ label: t("COMMON$PATTERN"), value: pattern }];
  if (path !== "") rows.push({ label: t("COMMON$PATH"), value: path });
  if (include !== undefined && include !== "")
    rows.push({ label: t("COMMON$INCLUDE"), value: include });
  // A result with a "matches" field uses that list, otherwise "files" is read. Anything that is
  // not an array counts as zero items.
  const found = result && ("matches" in result ? result.matches : result.files);
  const items = Array.isArray(found) ? found.map(String) : [];
  return (
    <div className="flex flex-col gap-2" data-testid="search-visualizer">
      <KeyValueGrid rows={rows} />
      {result &&
        (result.is_error === true ? (
          <p className="text-xs whitespace-pre-wrap text-danger">{joinTextParts(result.content)}</p>
        ) : items.length === 0 ? (
          <p className="text-xs text-muted">{t("COMMON$NO_RESULTS")}</p>
        ) : (
          <div className="flex flex-col gap-0.5 text-xs">
            <span className="text-muted">{t("COMMON$RESULTS", { count: items.length })}</span>
            {items.map((item, index) => (
              <span key={index} className="font-mono break-all">
                {item}
              </span>
            ))}
            {result.truncated === true && (
              <span className="text-muted">{t("COMMON$TRUNCATED")}</span>
            )}
          </div>
        ))}
    </div>
  );
}

export const SearchVisualizer = defineToolVisualizer({
  actionKinds: ["GrepAction", "GlobAction"],
  observationKinds: ["GrepObservation", "GlobObservation"],
  Body: SearchBody,
});
