import type { OrderDraft } from '@/data/createRepository';
import { DEFAULT_NAAP, defaultStyle } from '@common/rules';

/**
 * A one-piece order of the shop's first garment for the customer, in the branch, as the wizard
 * hands it over; `fields` replace any part. Kept free of server code so that device processes
 * and journeys can use it too.
 */
export function orderDraft(cust: string, branch: string, fields: Partial<OrderDraft> = {}): OrderDraft {
  return {
    cust,
    garmentIndex: 0,
    items: [{ g: 0, qty: 1, price: 2500, cloth: 0, meters: 20, note: '' }],
    qty: 1,
    price: 2500,
    advance: 0,
    cloth: 0,
    meters: 20,
    dueAt: 1_900_000_000_000,
    workerKey: 'none',
    naap: { ...DEFAULT_NAAP },
    style: defaultStyle(),
    note: '',
    hasPhoto: false,
    branch,
    actorId: 'owner',
    ...fields,
  };
}
