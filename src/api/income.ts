// Income records and account figures, as the agent account and the merchant account both show them.
// Their labels are in components/incomeList/income.ts.

/** One amount of an account: `name` is the amount as display text; balances also carry `num` in yuan. */
export interface AmountFigure {
  name?: string | number;
  num?: number | string;
  [field: string]: unknown;
}

/** One income record (a row of `zamapi/user/myProfitList` and of `zamapi/union/myProfitList`). */
export interface IncomeRecord {
  /** Buyer's avatar; `mHeadimgurl` (the mini-program's) when this one is empty. */
  headimgurl?: string;
  mHeadimgurl?: string;
  /** Buyer's name; `mNickname` when this one is empty. */
  nickname?: string;
  mNickname?: string;
  /** Income type, 1 to 7. */
  type?: number | string;
  /** Amount in yuan. */
  price?: string | number;
  add_time?: string;
  /** Income state, 0 to 4. */
  status?: number | string;
  [field: string]: unknown;
}
