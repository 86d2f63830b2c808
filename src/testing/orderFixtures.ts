// Small shop records for the order screens' tests.
import type { Customer, Order, Payment, Shop, Worker } from '@common/records';
import { addDays, startOfDay } from '@common/rules';
import { pinClock } from './clock';
import { makeCustomer, makeOrder, makeWorker } from './records';

// Every file that builds its records here runs on the pinned clock, so "today" here and
// the day the screens read later are the same.
export const today = startOfDay(pinClock());
export const yesterday = addDays(today, -1);

export function anOrder(fields: Partial<Order> = {}): Order {
  return makeOrder({ seq: 1001, dueAt: addDays(today, 3), createdAt: today, ...fields });
}

export function aCustomer(fields: Partial<Customer> = {}): Customer {
  return makeCustomer({ name: 'Ali Raza', phone: '+923001234567', createdAt: 0, ...fields });
}

export function aWorker(fields: Partial<Worker> = {}): Worker {
  return makeWorker({ name: 'Bilal', rate: 300, createdAt: 0, ...fields });
}

export function aPayment(fields: Partial<Payment> = {}): Payment {
  return { id: 'p1', cust: 'c1', orderId: 'o1', amt: 1000, method: 'advance', at: today, branch: 'b1', ...fields };
}

export function aShop(fields: Partial<Shop> = {}): Shop {
  return {
    id: 's1',
    name: 'Madina Tailors',
    ownerPhone: '',
    ownerEmail: '',
    ownerUid: 'u1',
    smsTemplate: null,
    seq: 1001,
    createdAt: 0,
    ...fields,
  };
}
