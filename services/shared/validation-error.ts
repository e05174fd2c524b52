import { HttpProblem } from "./http-router.ts";

/** A 422 answer in the `{detail: [{loc, msg, type}]}` form clients read. */
export function validationError(
  loc: (string | number)[],
  msg: string,
  type = "value_error",
): HttpProblem {
  return new HttpProblem(422, [{ loc, msg, type }]);
}
