/**
 * Replies of an earlier choice are dropped: each ask starts a round, and its reply counts only
 * while no later ask has started one (a fee asked for the address chosen before, say).
 *
 *   const feeRound = rounds();
 *   const isLatest = feeRound();            // a new round, for this ask
 *   const { data } = await fetchExpressFees(addressId, ids);
 *   if (isLatest()) applyFees(data);
 *   feeRound();                             // a choice that asks nothing still ends the rounds before
 */
export function rounds(): () => () => boolean {
  let round = 0;
  return () => {
    const mine = ++round;
    return () => mine === round;
  };
}
