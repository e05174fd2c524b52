// The agent server's version as the page's feature gates read it, in the order every program
// shares: a version that has no place in it is reported as unknown.
export {
  compareVersions as compareSemanticVersions,
  parseVersion as parseSemanticVersion,
  type VersionParts as SemanticVersion,
} from "../../../lib/version-order";
