import axios from 'axios';

/** Why the service refused a call: its HTTP status and the `reason` of its answer, where it gave one. */
export interface Refusal {
  readonly status: number | null;
  readonly reason: string | null;
}

/** The refusal carried by a failed call; both null for a failure that never reached the service. */
export function refusalOf(e: unknown): Refusal {
  if (!axios.isAxiosError(e)) return { status: null, reason: null };
  const data = e.response?.data as unknown;
  const reason =
    typeof data === 'object' && data !== null && typeof (data as { reason?: unknown }).reason === 'string'
      ? (data as { reason: string }).reason
      : null;
  return { status: e.response?.status ?? null, reason };
}
