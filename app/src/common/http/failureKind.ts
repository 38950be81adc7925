/**
 * What a failed call means to the person waiting on it: the service refused the credentials, it
 * limits how often this may be asked, or it could not answer (down, failing, unreachable).
 */
export type FailureKind = 'refused' | 'limited' | 'failed';

export function failureKind(e: unknown): FailureKind {
  const status =
    e !== null && typeof e === 'object' && 'response' in e
      ? (e as { response?: { status?: unknown } }).response?.status
      : undefined;
  if (status === 429) return 'limited';
  if (status === 400 || status === 401 || status === 403) return 'refused';
  return 'failed';
}
