import type { Order, WageLogEntry } from '@common/records';
import { makeOrder, makeWorker } from '@/testing/records';
import { provisionalWages, type ProvisionalInput } from './provisionalWages';

const NOW = 1_700_000_000_000;
const worker = makeWorker({ id: 'w1', rate: 500 });
const order = (fields: Partial<Order>) => makeOrder({ id: 'o1', workerKey: 'w1', qty: 3, ...fields });
const heardEntry = (piece: string | undefined, fields: Partial<WageLogEntry> = {}): WageLogEntry => ({
  id: piece ? `o1_${piece}` : `old${fields.at ?? 1}`,
  worker: 'w1',
  amt: 400,
  orderId: 'o1',
  at: 1,
  ...(piece ? { piece } : {}),
  ...fields,
});
const shownFor = (o: Order, heard: WageLogEntry[], pending = true, extra: Partial<ProvisionalInput> = {}) =>
  provisionalWages({ heard, orders: [o], pending: new Set(pending ? [o.id] : []), workers: [worker], kept: new Map(), now: NOW, ...extra });
const amounts = (list: readonly WageLogEntry[]) => list.map((e) => [e.id, e.amt]);

describe('the wages a device shows before the server has its marks', () => {
  test.each<[string, Order, WageLogEntry[], boolean, (string | number)[][]]>([
    ['a piece marked offline shows what it earns at the current rate', order({ donePieces: { '0-0': true } }), [], true, [['o1_0-0', 500]]],
    ['once the server has the mark, its own entry stands alone', order({ donePieces: { '0-0': true } }), [heardEntry('0-0')], false, [['o1_0-0', 400]]],
    ['the entry heard for the piece is not doubled while another mark waits', order({ donePieces: { '0-0': true, '0-1': true } }), [heardEntry('0-0')], true, [
      ['o1_0-1', 500],
      ['o1_0-0', 400],
    ]],
    ['a piece set back to pending offline (Undo) shows no earning', order({ donePieces: { '0-0': false } }), [heardEntry('0-0')], true, []],
    ['pieces done under an older build, one entry each without a piece, earn nothing new', order({ donePieces: { '0-0': true, '0-1': true } }), [heardEntry(undefined)], true, [
      ['o1_0-1', 500],
      ['old1', 400],
    ]],
    ["another karigar's old entry on the order stands for none of this karigar's pieces", order({ donePieces: { '0-0': true } }), [heardEntry(undefined, { worker: 'w9' })], true, [
      ['o1_0-0', 500],
      ['old1', 400],
    ]],
    ['an unassigned order shows no earning', order({ workerKey: 'none', donePieces: { '0-0': true } }), [], true, []],
    ['a karigar whose record this device does not hold shows no earning', order({ workerKey: 'w7', donePieces: { '0-0': true } }), [], true, []],
    ['a key that is no piece of the order earns nothing', order({ donePieces: { '7-0': true } }), [], true, []],
  ])('%s', (_case, o, heard, pending, expected) => {
    expect(amounts(shownFor(o, heard, pending).shown)).toEqual(expected);
  });

  test('with nothing waiting the heard list itself is shown, so figures kept over it stay', () => {
    const heard = [heardEntry('0-0')];
    expect(shownFor(order({ donePieces: { '0-0': true } }), heard, false).shown).toBe(heard);
    expect(shownFor(order({ donePieces: { '0-0': true } }), heard, true).shown).toBe(heard);
  });

  test('a provisional entry keeps its time and object while it stands, and follows a new rate', () => {
    const o = order({ donePieces: { '0-0': true } });
    const first = shownFor(o, []);
    const again = shownFor(o, [], true, { kept: first.provisional, now: NOW + 60_000 });
    expect(again.shown[0]).toBe(first.shown[0]);
    expect(again.shown[0].at).toBe(NOW);
    const raised = shownFor(o, [], true, { kept: first.provisional, workers: [{ ...worker, rate: 650 }] });
    expect(raised.shown[0].amt).toBe(650);
  });
});
