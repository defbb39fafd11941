// The two ways an order reaches its buyer, as `delivery_type` carries them: the choice on the
// order confirmation and the line of the mini-program's payment page read the same table.

export type DeliveryType = '0' | '1';

export const DELIVERY_CHOICES: { name: string; value: DeliveryType }[] = [
  { name: '到店自提', value: '0' },
  { name: '邮寄', value: '1' },
];

/** The name of a `delivery_type` as the backend sends it (number or text); '' while it is missing. */
export function deliveryLabel(type: unknown): string {
  if (type === undefined || type === null || type === '') return '';
  const value: DeliveryType = Number(type) === 0 ? '0' : '1';
  return DELIVERY_CHOICES.find((c) => c.value === value)?.name ?? '';
}
