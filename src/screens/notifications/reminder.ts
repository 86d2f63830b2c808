import type { Lang, Ms, Order, Shop } from '@common/records';
import type { Strings } from '@/i18n';
import { orderMessage, templateOf } from '@/screens/whatsapp';

/** The shop's reminder for an order, about one day (its ready-by day or its trial). */
export function reminderText(
  order: Pick<Order, 'seq' | 'price' | 'advance'> & Partial<Pick<Order, 'cancelled'>>,
  day: Ms,
  ctx: { L: Strings; lang: Lang; customerName: string; shop: Pick<Shop, 'name' | 'remindTemplate'> | null; link?: string },
): string {
  return orderMessage(templateOf(ctx.shop?.remindTemplate, ctx.L.remindPreview), order, {
    draftWord: ctx.L.draftOrder,
    lang: ctx.lang,
    customerName: ctx.customerName,
    shopName: ctx.shop?.name ?? '',
    day,
    link: ctx.link,
  });
}
