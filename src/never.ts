/**
 * The end of a `switch` over a closed union: it compiles only when every member has its
 * case, so a member added later fails the build here instead of falling through unseen.
 */
export function unreachable(value: never): never {
  throw new Error(`Unhandled case: ${String(value)}`);
}
