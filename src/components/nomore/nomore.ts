/** The marker shows only when every item the backend counts has been loaded. */
export function nomoreVisible(total: number, list: unknown[] | undefined): boolean {
  return Array.isArray(list) && Number(total) === list.length;
}
