import { reactive, ref } from 'vue';
import {
  addAddress,
  deleteAddress,
  editAddress,
  findAddress,
  listAddresses,
  setDefaultAddress,
  type Address,
  type AddressForm,
} from '@/api/address';
import type { RegionResult } from '@/components/regionPicker/useRegionPicker';
import { checksPass, firstFailure, isMobilePhone, type Check } from '@/core/checks';
import { $toast } from '@/core/feedback';
import { back, push, useLeaveAfter } from '@/core/navigation';

export const PLACEHOLDER_ROWS = 5;

// ---------------------------------------------------------------- list

export function useAddressList() {
  const list = ref<Address[]>([]);
  /** False shows the placeholder rows. */
  const loaded = ref(false);

  function getList(): void {
    void listAddresses().then((reply) => {
      list.value = Array.isArray(reply.data) ? reply.data : [];
      loaded.value = true;
    });
  }

  function reloadSoon(title: string): void {
    list.value = [];
    loaded.value = false;
    $toast({ title, mask: true });
    setTimeout(getList, 500);
  }

  function setDefault(index: number): void {
    const row = list.value[index];
    if (!row) return;
    list.value.forEach((other, i) => {
      if (i !== index) other.is_default = 0;
    });
    void setDefaultAddress(row.id).then(() => {
      row.is_default = 1;
      reloadSoon('设置成功');
    });
  }

  function remove(index: number): void {
    const row = list.value[index];
    if (!row) return;
    void deleteAddress(row.id).then(() => reloadSoon('删除成功'));
  }

  return {
    list,
    loaded,
    getList,
    setDefault,
    remove,
    toEdit: (row: Address) => void push(`/pages_user/address/edit?id=${encodeURIComponent(String(row.id))}`),
    toAdd: () => void push('/pages_user/address/add'),
  };
}

// ---------------------------------------------------------------- forms

/** The add screen's checks, in order. */
export function addressChecks(form: AddressForm): Check[] {
  return [
    [form.name === '', '请填写姓名'],
    [!isMobilePhone(form.phone), '请填写正确手机号'],
    [form.location === '', '请选择省市区'],
    [form.detail === '', '请填写详细地址'],
  ];
}

/** The first failing check's toast, or null. */
export function checkAddress(form: AddressForm): string | null {
  return firstFailure(addressChecks(form));
}

export function regionText(r: RegionResult): string {
  return `${r.province},${r.city},${r.area}`;
}

/** A saved address: the toast, and 1000 ms later back to the list (while this screen is on top). */
function useAfterSave(): (title: string) => void {
  const leaveAfter = useLeaveAfter();
  return (title) => {
    $toast({ title, time: 1000 });
    leaveAfter(1000, back);
  };
}

export function useAddAddress() {
  const formData = reactive<AddressForm>({ name: '', phone: '', detail: '', location: '' });
  const afterSave = useAfterSave();

  function save(): void {
    // Sent as typed: nothing is trimmed.
    if (!checksPass(addressChecks(formData))) return;
    void addAddress(formData).then(() => afterSave('添加成功'));
  }

  return {
    formData,
    save,
    onRegion: (r: RegionResult) => (formData.location = regionText(r)),
  };
}

export type EditForm = AddressForm & Record<string, unknown>;

export function useEditAddress() {
  // Empty until the record arrives; then the whole record, edited in place.
  const formData = ref<EditForm>({ name: '', phone: '', detail: '', location: '' });
  const afterSave = useAfterSave();

  function onLoad(query: Record<string, string | undefined> = {}): void {
    void findAddress(query.id ?? '').then((reply) => {
      if (reply.data && typeof reply.data === 'object') formData.value = reply.data as EditForm;
    });
  }

  /** No checks on the device: the backend judges. */
  function save(): void {
    void editAddress(formData.value).then(() => afterSave('编辑成功'));
  }

  return {
    formData,
    onLoad,
    save,
    onRegion: (r: RegionResult) => (formData.value.location = regionText(r)),
  };
}
