import type { OrderItem } from '../../data/records';
import { rs } from '../../data/rules';

export interface ReceiptInput {
  name: string;
  /** "#1001", or the draft word while the order has no number. */
  orderNo: string;
  shopName: string;
  items: readonly Pick<OrderItem, 'g' | 'qty' | 'price'>[];
  price: number;
  advance: number;
  remaining: number;
  /** The ready-by label in the language shown. */
  due: string;
  /** Garment names of the language shown, by index. */
  garments: readonly string[];
  isUr: boolean;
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
    thanks: 'شکریہ!',
  },
} as const;

/** The WhatsApp receipt of an order; words between asterisks are WhatsApp's bold. */
export function receiptText(r: ReceiptInput): string {
  const w = WORDS[r.isUr ? 'ur' : 'en'];
  const shopLine = r.shopName.trim() !== '' ? [`*${r.shopName}*`] : [];
  const itemLines = r.items.map((item) => {
    const qty = item.qty || 1;
    return `• ${qty}× ${r.garments[item.g] ?? ''} (${rs(item.price * qty)})`;
  });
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
    w.thanks,
  ].join('\n');
}
