import type { Strings } from '@/i18n';
import type { Lang, Order, Shop } from '@common/records';
import { STATUS } from '@common/rules';
import type { IconName } from '@/ui';
import { chatDigits, orderMessage, templateOf } from '@/screens/whatsapp';

export interface ToastLine {
  text: string;
  glyph: IconName;
}

export interface AdvanceContext {
  L: Strings;
  lang: Lang;
  orderNo: string;
  customerName: string;
  /** The customer's stored phone, "" when there is none or the customer is gone. */
  customerPhone: string;
  shop: Pick<Shop, 'name' | 'smsTemplate'> | null;
  /** The order's tracking link, "" or absent when the message goes without one. */
  link?: string;
}

export interface AdvanceOutcome {
  /** The chat to open before the toast: only when the order becomes ready and the customer has a number. */
  chat: { phone: string; text: string } | null;
  toast: ToastLine;
}

/** The toast for one stage forward, composed from the order as shown before the write. */
export function advanceToast(status: number, orderNo: string, customerName: string, L: Strings): ToastLine {
  const next = status + 1;
  if (next === STATUS.ready) return { text: `${orderNo} ${L.toastReady} ${customerName}`, glyph: 'checkmark-circle' };
  if (next === STATUS.done) return { text: `${orderNo} ${L.toastPicked}`, glyph: 'sparkles' };
  return { text: `${orderNo} ${L.toastMoved} ${L.statuses[next]}`, glyph: 'checkmark-circle' };
}

/** The shop's ready message for an order, with the remaining amount as it stands. */
export function readyText(order: Order, ctx: Pick<AdvanceContext, 'L' | 'lang' | 'customerName' | 'shop' | 'link'>): string {
  return orderMessage(templateOf(ctx.shop?.smsTemplate, ctx.L.smsPreview), order, {
    unnumbered: ctx.L.unnumberedOrder,
    lang: ctx.lang,
    customerName: ctx.customerName,
    shopName: ctx.shop?.name ?? '',
    day: order.dueAt,
    link: ctx.link,
  });
}

/**
 * What follows one stage forward. Moving to Ready tells the customer on WhatsApp, so the
 * "WhatsApp sent" toast is only shown when a chat is really opened; without a number the
 * order still moves and the toast says the number is missing.
 */
export function advanceOutcome(order: Order, ctx: AdvanceContext): AdvanceOutcome {
  if (order.status + 1 !== STATUS.ready) {
    return { chat: null, toast: advanceToast(order.status, ctx.orderNo, ctx.customerName, ctx.L) };
  }
  if (chatDigits(ctx.customerPhone) === '') return { chat: null, toast: { text: ctx.L.noPhoneAdd, glyph: 'warning' } };
  return {
    chat: { phone: ctx.customerPhone, text: readyText(order, ctx) },
    toast: advanceToast(order.status, ctx.orderNo, ctx.customerName, ctx.L),
  };
}
