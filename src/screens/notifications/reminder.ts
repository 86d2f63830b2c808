import type { Lang, Ms, Order, Shop } from '@common/records';
import type { Strings } from '@/i18n';
import { orderMessage, templateOf } from '@/screens/whatsapp';

/** The shop's reminder for an order, about one day: its ready-by day, or a trial in words of its own. */
export function reminderText(
  order: Pick<Order, 'seq' | 'price' | 'advance'> & Partial<Pick<Order, 'cancelled'>>,
  day: Ms,
  ctx: {
    L: Strings;
    lang: Lang;
    customerName: string;
    shop: Pick<Shop, 'name' | 'remindTemplate' | 'trialTemplate'> | null;
    link?: string;
    trial?: boolean;
  },
): string {
  const template = ctx.trial
    ? templateOf(ctx.shop?.trialTemplate, ctx.L.trialPreview)
    : templateOf(ctx.shop?.remindTemplate, ctx.L.remindPreview);
  return orderMessage(template, order, {
    unnumbered: ctx.L.unnumberedOrder,
    lang: ctx.lang,
    customerName: ctx.customerName,
    shopName: ctx.shop?.name ?? '',
    day,
    link: ctx.link,
  });
}
