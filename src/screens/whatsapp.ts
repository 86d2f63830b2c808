import { Linking } from 'react-native';

import { dayDate } from '@common/dates';
import { digitsOf, toE164 } from '@common/phone';
import type { Lang, Ms, Order } from '@common/records';
import { groupedRupees, orderOwed } from '@common/rules';

const CHAT_BASE = 'https://wa.me/';

/** Where a chat goes: the number in international form without "+", else whatever digits it holds. */
export function chatDigits(phone: string | null | undefined): string {
  const e164 = toE164(phone);
  return e164 ? e164.slice(1) : digitsOf(phone);
}

/** The click-to-chat link, or null when the number holds no digits at all. */
export function whatsAppLink(phone: string | null | undefined, text?: string): string | null {
  const digits = chatDigits(phone);
  if (digits === '') return null;
  const link = CHAT_BASE + digits;
  return text ? `${link}?text=${encodeURIComponent(text)}` : link;
}

/**
 * Opens the WhatsApp chat with a stored "+92…" number, with a ready message when given.
 * Returns false when there is no number to open; the app never learns whether a message was sent.
 */
export function openWhatsApp(phone: string | null | undefined, text?: string): boolean {
  const link = whatsAppLink(phone, text);
  if (!link) return false;
  Linking.openURL(link).catch((error: unknown) => console.warn('[Screen] WhatsApp link did not open', error));
  return true;
}

/** What the shop's message templates (ready, reminder) are filled with. */
export interface MessageFill {
  name: string;
  /** The order number without "#"; null while the order has none yet. */
  id: string | null;
  /** What stands in a message for the number of an order that has none yet. */
  unnumbered?: string;
  shop: string;
  /** Rupees still to pay, written grouped as receipts write it ("2,500"); the template carries the currency. */
  due: number;
  /** The day the message is about as a date ("Mon 28 Dec"); a template may carry it as {date}. */
  date?: string;
  /** The order's tracking link, or "" when there is none to give. */
  link?: string;
}

const QUOTED = /^\s*["“]([\s\S]*)["”]\s*$/;

/**
 * A shop's message template, or the built-in one when the shop has none;
 * the pair of quotation marks the built-in text is shown in is not part of the message.
 */
export function templateOf(stored: string | null | undefined, builtIn: string): string {
  const template = stored && stored.trim() !== '' ? stored : builtIn;
  const quoted = QUOTED.exec(template);
  return quoted ? quoted[1] : template;
}

const FILL_INS = /\{(name|id|shop|due|date|link)\}/g;

/**
 * Fills {name} {id} {shop} {due} {date} {link} in one pass, so a filled-in value is never read
 * as a fill-in itself. A template written before links existed has no {link}: the link then
 * goes on a line of its own at the end, so every message carries it.
 */
export function fillMessage(template: string, fill: MessageFill): string {
  const link = fill.link ?? '';
  const values: Record<Exclude<keyof MessageFill, 'unnumbered'>, string> = {
    name: fill.name,
    id: fill.id ?? fill.unnumbered ?? '',
    shop: fill.shop,
    due: groupedRupees(fill.due),
    date: fill.date ?? '',
    link,
  };
  // An order without its number yet is said so in words, not as "#draft".
  const shaped = fill.id === null ? template.replace(/#\s*\{id\}/g, '{id}') : template;
  const text = shaped.replace(FILL_INS, (_, key: Exclude<keyof MessageFill, 'unnumbered'>) => values[key]);
  return link !== '' && !template.includes('{link}') ? `${text}\n${link}` : text;
}

export interface OrderMessageContext {
  /** The words for the number of an order that has none yet. */
  unnumbered: string;
  lang: Lang;
  customerName: string;
  shopName: string;
  /** The day the message is about: the ready-by day, or the trial day. */
  day: Ms;
  link?: string;
}

/** A shop template filled for one order, with the remaining amount as it stands now. */
export function orderMessage(
  template: string,
  order: Pick<Order, 'seq' | 'price' | 'advance'> & Partial<Pick<Order, 'cancelled'>>,
  ctx: OrderMessageContext,
): string {
  return fillMessage(template, {
    name: ctx.customerName,
    id: order.seq != null ? String(order.seq) : null,
    unnumbered: ctx.unnumbered,
    shop: ctx.shopName,
    due: orderOwed(order),
    date: dayDate(ctx.day, ctx.lang),
    link: ctx.link,
  });
}
