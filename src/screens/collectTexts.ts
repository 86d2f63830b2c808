import type { Strings } from '@/i18n';

/** The words of the amount sheet wherever money owed is taken: an order's remaining or a khaata line. */
export function collectTexts(L: Strings) {
  return {
    title: L.collectTitle,
    dueLabel: L.dueNow,
    amountCap: L.collectAmount,
    ctaWord: L.confirmCollect,
    afterLabel: L.afterThis,
    methods: L.payNames,
  };
}
