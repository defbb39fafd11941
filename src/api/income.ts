// Income records and account figures, as the agent account and the merchant account both show
// them (their labels: components/incomeList/income.ts).
export type { AmountFigure, IncomePage, IncomeRecord } from './endpoints';
