import type { Appointment, AppointmentForm, BookingDay, TimeList, TimeSlot } from './endpoints';
import { request } from './request';

export type { Appointment, AppointmentForm, BookingDay, TimeList, TimeSlot };

export function getTimeList() {
  return request('zamapi/MakeAnAppointment/getTimeList', undefined, 'GET');
}

export function addAppointment(form: AppointmentForm) {
  const { true_name, phone, num, y_time } = form;
  return request('zamapi/MakeAnAppointment/add', { true_name, phone, num, y_time }, 'POST');
}

export function appointmentList(page: number, limit: number) {
  return request('zamapi/MakeAnAppointment/mList', { page, limit }, 'GET');
}
