import type { OrderItem } from '@common/records';
import { rs } from '@common/rules';
import { priceChange, signedRs } from './detailRules';

export interface ReceiptInput {
  name: string;
  /** "#1001", or the draft word while the order has no number. */
  orderNo: string;
  shopName: string;
  /** The branch the order was booked at; "" leaves it out. */
  branchName?: string;
  items: readonly Pick<OrderItem, 'g' | 'qty' | 'price'>[];
  price: number;
  advance: number;
  remaining: number;
  /** The ready-by day as a date ("Mon 28 Dec"), never "Tomorrow": the message is read later. */
  due: string;
  /** Garment names of the language shown, by index. */
  garments: readonly string[];
  isUr: boolean;
  /** The order's tracking link; no line for it when "" or absent. */
  link?: string;
}

const WORDS = {
  en: {
    hello: 'Assalam o Alaikum',
    receipt: 'Receipt for Order',
    items: '*Items:*',
    total: '*Total Price:*',
    advance: '*Advance Paid:*',
    remaining: '*Remaining Due:*',
    readyBy: '*Ready By:*',
    priceChange: 'Price change',
    track: 'Follow your order:',
    thanks: 'Thank you!',
  },
  ur: {
    hello: 'السلام علیکم',
    receipt: 'رسید آرڈر',
    items: '*تفصیل کپڑے:*',
    total: '*کل قیمت:*',
    advance: '*ایڈوانس:*',
    remaining: '*باقی:*',
    readyBy: '*تاریخ ڈلیوری:*',
    priceChange: 'قیمت میں تبدیلی',
    track: 'اپنا آرڈر یہاں دیکھیں:',
    thanks: 'شکریہ!',
  },
} as const;

/** The WhatsApp receipt of an order; words between asterisks are WhatsApp's bold. */
export function receiptText(r: ReceiptInput): string {
  const w = WORDS[r.isUr ? 'ur' : 'en'];
  const branch = r.branchName?.trim() ? ` · ${r.branchName.trim()}` : '';
  const shopLine = r.shopName.trim() !== '' ? [`*${r.shopName}*${branch}`] : [];
  const itemLines = r.items.map((item) => {
    const qty = item.qty || 1;
    return `• ${qty}× ${r.garments[item.g] ?? ''} (${rs(item.price * qty)})`;
  });
  // A price changed after booking is its own line, so the lines always add up to the total.
  const change = priceChange(r.items, r.price);
  if (change !== 0) itemLines.push(`• ${w.priceChange} (${signedRs(change)})`);
  return [
    `${w.hello} *${r.name}*!`,
    `🧾 *${w.receipt} ${r.orderNo}*`,
    ...shopLine,
    '',
    w.items,
    ...itemLines,
    '',
    `${w.total} ${rs(r.price)}`,
    `${w.advance} ${rs(r.advance)}`,
    `${w.remaining} ${rs(r.remaining)}`,
    `${w.readyBy} ${r.due}`,
    '',
    ...(r.link ? [`${w.track} ${r.link}`, ''] : []),
    w.thanks,
  ].join('\n');
}
