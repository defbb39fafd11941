import { computed, reactive, ref } from 'vue';
import {
  addAppointment,
  appointmentList,
  getTimeList,
  type Appointment,
  type AppointmentForm,
  type BookingDay,
  type TimeSlot,
} from '@/api/appointment';
import { checksPass, hasPhoneLength, isEmpty, type Check } from '@/core/checks';
import { $toast } from '@/core/feedback';
import { back, push, useLeaveAfter } from '@/core/navigation';
import { PAGING, usePaging } from '@/core/paging';

export const NO_SLOTS_TEXT = '今天已经没有可以预约的时间了!!!';
export const TAKEN_TEXT = '该时间已经被预约请从新选择';
export const LIST_END_TEXT = '您没有更多预约记录了~~~';
export const LIST_ROUTE = '/pages_user/makeAnAppointment/list';

// ---------------------------------------------------------------- booking

/** The booking form's checks, in order. Only the phone's length counts here; the backend checks the rest. */
export function bookingChecks(form: AppointmentForm): Check[] {
  return [
    [isEmpty(form.true_name), '请填写姓名'],
    [!hasPhoneLength(form.phone), '请填写正确手机号'],
    [isEmpty(form.num), '请填写人数'],
    [() => Number(form.num) > 10, '人数每次最多10人'],
    [isEmpty(form.y_time), '请选择预约时间'],
  ];
}

export type SlotLook = 'chosen' | 'free' | 'taken';

/** Only a slot of status 1 can be booked. */
export function isFreeSlot(slot: TimeSlot): boolean {
  return Number(slot.status) === 1;
}

/** The chosen slot is highlighted whatever its state; otherwise a free one shows free. */
export function slotLook(slot: TimeSlot, yTime: string): SlotLook {
  if (yTime !== '' && slot.value === yTime) return 'chosen';
  return isFreeSlot(slot) ? 'free' : 'taken';
}

export function useBooking() {
  const timeData = ref<BookingDay[]>([{ name: '', label: [] }]);
  const dayKey = ref(0);
  const branchOffice = ref<{ name?: string }>({});
  const formData = reactive<AppointmentForm>({ true_name: '', phone: '', num: '', y_time: '' });
  /** False until the first time list arrived: the day controls show placeholder bars. */
  const loaded = ref(false);
  const leaveAfter = useLeaveAfter();

  const slots = computed<TimeSlot[]>(() => {
    const label = timeData.value[dayKey.value]?.label;
    return Array.isArray(label) ? label : [];
  });

  /** Replaces the days and the address; what the user typed and chose stays. */
  function loadTimes(): void {
    void getTimeList().then((reply) => {
      const data = reply.data ?? ({} as Partial<typeof reply.data>);
      timeData.value = Array.isArray(data.timeList) ? data.timeList : [];
      branchOffice.value = data.branch_office ?? {};
      loaded.value = true;
    });
  }

  function onPullDown(): void {
    uni.stopPullDownRefresh();
    loadTimes();
  }

  function chooseDay(index: number): void {
    dayKey.value = index;
  }

  function chooseTime(index: number): void {
    const slot = slots.value[index];
    if (!slot) return;
    if (Number(slot.status) === 0) {
      $toast({ title: TAKEN_TEXT });
      return;
    }
    formData.y_time = slot.value;
  }

  function submit(): void {
    if (!checksPass(bookingChecks(formData))) return;
    void addAppointment(formData).then(() => {
      $toast({ title: '预约成功' });
      leaveAfter(1000, back);
    });
  }

  return {
    timeData,
    dayKey,
    branchOffice,
    formData,
    loaded,
    slots,
    loadTimes,
    onPullDown,
    chooseDay,
    chooseTime,
    submit,
    toList: () => void push(LIST_ROUTE),
  };
}

// ---------------------------------------------------------------- list

export interface VisitState {
  label: string;
  tone: 'red' | 'green';
}

const VISIT_STATES: Record<string, VisitState> = {
  '0': { label: '未到店', tone: 'red' },
  '1': { label: '已到店', tone: 'green' },
  '2': { label: '预约超时已失效', tone: 'red' },
};

/** The label of an appointment's state; other states show nothing. */
export function visitState(status: unknown): VisitState | null {
  return VISIT_STATES[String(status)] ?? null;
}

export const LIST_PLACEHOLDERS = 4;

/**
 * The list's paging: `total` starts at 1 so the first load runs; a page goes out only while
 * `total` differs from the rows, and every reply is appended. A pull-down always asks.
 */
export function useAppointmentList() {
  return usePaging<Appointment>({ rule: PAGING.appointments, reply: 'result', fetch: appointmentList });
}
