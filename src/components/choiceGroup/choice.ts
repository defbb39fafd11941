/** One entry of a `choiceGroup`. */
export interface Choice {
  name: string;
  value: string;
  disabled?: boolean;
}
