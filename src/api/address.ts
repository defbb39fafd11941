import type { Address, AddressForm, EditedAddress, Id } from './endpoints';
import { request } from './request';

export type { Address, AddressForm };

/** Every address of the user, unpaged. */
export function listAddresses() {
  return request('zamapi/Address/select', { page: 1 }, 'GET');
}

export function deleteAddress(id: Id) {
  return request('zamapi/Address/delete', { id }, 'POST');
}

export function setDefaultAddress(id: Id) {
  return request('zamapi/Address/set_default', { id }, 'POST');
}

export function addAddress(form: AddressForm) {
  const { name, phone, detail, location } = form;
  return request('xcx/Address/add', { name, phone, detail, location }, 'POST');
}

export function findAddress(id: Id) {
  return request('xcx/Address/find', { id }, 'GET');
}

/** Sends the fetched record back whole; nested values travel as JSON text. */
export function editAddress(record: Record<string, unknown>) {
  const params: EditedAddress = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === null || value === undefined) params[key] = '';
    else if (typeof value === 'number' || typeof value === 'string') params[key] = value;
    else params[key] = JSON.stringify(value);
  }
  return request('xcx/Address/edit', params, 'POST');
}

/** The address marked as the default one (`is_default` 1, number or text). */
export function isDefaultAddress(address: Pick<Address, 'is_default'>): boolean {
  return Number(address.is_default) === 1;
}

/** An address in one line: the region followed directly by the detail. */
export function addressLine(address: Pick<Address, 'location' | 'detail'>): string {
  return `${address.location ?? ''}${address.detail ?? ''}`;
}
