// The home's repository picker as other screens use it: the automation set-up's repository field
// is the same picker.
export { GitRepoDropdown } from "./git-repo-dropdown/git-repo-dropdown";
