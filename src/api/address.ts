import { $http } from '@/core/http';

/** An address as the backend keeps it. */
export interface Address {
  id: number;
  name: string;
  phone: string;
  /** Province, city and area joined by ",". */
  location: string;
  detail: string;
  is_default: number;
  [field: string]: unknown;
}

export interface AddressForm {
  name: string;
  phone: string;
  detail: string;
  location: string;
}

/** Every address of the user, unpaged. */
export function listAddresses() {
  return $http<Address[]>('zamapi/Address/select', { page: 1 }, 'GET');
}

export function deleteAddress(id: number | string) {
  return $http('zamapi/Address/delete', { id }, 'POST');
}

export function setDefaultAddress(id: number | string) {
  return $http('zamapi/Address/set_default', { id }, 'POST');
}

export function addAddress(form: AddressForm) {
  const { name, phone, detail, location } = form;
  return $http('xcx/Address/add', { name, phone, detail, location }, 'POST');
}

export function findAddress(id: number | string) {
  return $http<Address>('xcx/Address/find', { id }, 'GET');
}

/** Sends the fetched record back whole; nested values travel as JSON text. */
export function editAddress(record: Record<string, unknown>) {
  const params: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === null || value === undefined) params[key] = '';
    else if (typeof value === 'number' || typeof value === 'string') params[key] = value;
    else params[key] = JSON.stringify(value);
  }
  return $http('xcx/Address/edit', params, 'POST');
}

/** An address in one line: the region followed directly by the detail. */
export function addressLine(address: Pick<Address, 'location' | 'detail'>): string {
  return `${address.location ?? ''}${address.detail ?? ''}`;
}
