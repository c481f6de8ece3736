/**
 * The message of a thrown value. Read without `instanceof Error`: a native driver's errors may come from another
 * JS realm (a Jest worker reuses the addon loaded by an earlier test file).
 */
export function errorMessage(error: unknown): string | undefined {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}
