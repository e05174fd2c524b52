// The git bar's repository and branch pills, which the home screen draws as its preview too.
export { GitControlBarBranchButton } from "./git-control-bar/git-control-bar-branch-button";
export { GitControlBarRepoButton } from "./git-control-bar/git-control-bar-repo-button";
