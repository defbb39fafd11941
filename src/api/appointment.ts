import { $http } from '@/core/http';

/** One time slot of a day; `value` is sent back as the appointment time. */
export interface TimeSlot {
  name: string;
  value: string;
  /** 1 free, 0 taken. */
  status: number | string;
}

export interface BookingDay {
  name: string;
  label: TimeSlot[];
}

export interface TimeListReply {
  timeList: BookingDay[];
  /** `name` is the address shown. */
  branch_office: { name?: string; [field: string]: unknown };
}

export interface AppointmentForm {
  true_name: string;
  phone: string;
  num: string;
  y_time: string;
}

export interface Appointment {
  true_name: string;
  phone: string;
  y_time: string;
  /** Place of the visit. */
  name: string;
  num: number | string;
  status: number | string;
  [field: string]: unknown;
}

export interface AppointmentPage {
  result: { data: Appointment[]; total: number | string };
}

export function getTimeList() {
  return $http<TimeListReply>('zamapi/MakeAnAppointment/getTimeList', undefined, 'GET');
}

export function addAppointment(form: AppointmentForm) {
  const { true_name, phone, num, y_time } = form;
  return $http('zamapi/MakeAnAppointment/add', { true_name, phone, num, y_time }, 'POST');
}

export function appointmentList(page: number, limit: number) {
  return $http<AppointmentPage>('zamapi/MakeAnAppointment/mList', { page, limit }, 'GET');
}
