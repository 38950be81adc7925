interface Filterable<Q> {
  where(column: 'account_id', op: '=', value: number): Q;
}

/**
 * The account scoping of every read and write of account records, written once: use as
 * `.$call(ownedBy(accountId))` on a query of a single account table.
 */
export function ownedBy(accountId: number) {
  return <Q>(q: Q): Q => (q as unknown as Filterable<Q>).where('account_id', '=', accountId);
}
