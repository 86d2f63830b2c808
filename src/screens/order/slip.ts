import makeQr from 'qrcode-generator';

import { dayDate } from '@common/dates';
import { formatLocal } from '@common/phone';
import type { Lang, Order, Shop } from '@common/records';
import { garmentIndex, orderOwed, rs } from '@common/rules';
import type { Strings } from '@/i18n';

/** What the slip shows, worked out from the order once, so the printed and the shared slip agree. */
export interface SlipInput {
  lang: Lang;
  shopName: string;
  /** The branch the order was booked at, "" when the shop has one. */
  branchName: string;
  /** The shop's WhatsApp number in its display form, "" when it has none. */
  shopPhone: string;
  /** "#1001", or words saying the number follows while the order has none yet. */
  orderNo: string;
  /** False while the order has no number yet: its words are set smaller than a number. */
  numbered: boolean;
  customerName: string;
  garments: { name: string; qty: number }[];
  readyBy: string;
  total: number;
  paid: number;
  remaining: number;
  /** What the QR code carries: the tracking link, else the order number; "" draws none. */
  qr: string;
}

export function slipInput(
  order: Order,
  ctx: {
    L: Strings;
    lang: Lang;
    shop: Pick<Shop, 'name' | 'ownerPhone'> | null;
    branchName?: string;
    orderNo: string;
    customerName: string;
    link: string;
  },
): SlipInput {
  const items = order.items ?? [];
  const garments =
    items.length > 0
      ? items.map((item) => ({ name: ctx.L.garments[item.g] ?? '', qty: Math.max(1, item.qty || 1) }))
      : [{ name: ctx.L.garments[garmentIndex(order.garment)] ?? '', qty: Math.max(1, order.qty || 1) }];
  return {
    lang: ctx.lang,
    shopName: ctx.shop?.name ?? '',
    branchName: ctx.branchName?.trim() ?? '',
    shopPhone: ctx.shop?.ownerPhone ? formatLocal(ctx.shop.ownerPhone) : '',
    orderNo: order.seq != null ? ctx.orderNo : ctx.L.unnumberedOrder,
    numbered: order.seq != null,
    customerName: ctx.customerName,
    garments,
    readyBy: dayDate(order.dueAt, ctx.lang),
    total: order.price,
    paid: order.advance,
    remaining: orderOwed(order),
    // A draft has no number yet: without a link there is nothing worth scanning.
    qr: ctx.link || (order.seq != null ? ctx.orderNo : ''),
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
/** Figures keep their own direction, and Latin type, inside an Urdu line. */
const num = (value: string) => `<bdi class="num">${esc(value)}</bdi>`;
// A run of Latin letters with the marks that sit inside Latin names ("Madina Tailors & Sons").
const LATIN_RUN = /[A-Za-z\u00C0-\u024F][A-Za-z\u00C0-\u024F0-9 .,'&\-]*[A-Za-z\u00C0-\u024F0-9.]|[A-Za-z\u00C0-\u024F]/g;
/** Latin runs of a stored text set in Latin type: Nastaliq's own Latin letters read badly on paper. */
function latinIn(value: string): string {
  let out = '';
  let last = 0;
  // split before escaping, so the letters of an entity ("&lt;") are never taken for a name
  for (const m of value.matchAll(LATIN_RUN)) {
    out += `${esc(value.slice(last, m.index))}<span class="lat">${esc(m[0])}</span>`;
    last = m.index + m[0].length;
  }
  return out + esc(value.slice(last));
}
/** A name in either script keeps its own direction; on an Urdu slip its Latin runs keep Latin type. */
const iso = (value: string, ur: boolean) => `<bdi>${ur ? latinIn(value) : esc(value)}</bdi>`;

/** The QR code as scalable SVG markup. */
export function qrSvg(text: string): string {
  const qr = makeQr(0, 'M');
  qr.addData(text);
  qr.make();
  return qr.createSvgTag({ cellSize: 1, margin: 0, scalable: true });
}

/**
 * The type is the app's own (the families its start gate loads), so the browser's print matches
 * the screen; a device's printer falls back to the system's Nastaliq. Sized in print units, so one stylesheet serves an 80 mm receipt roll and an A5 sheet: the
 * narrow-page rules take over when the printable width is that of a roll.
 */
export const SLIP_CSS = `
.kalvo-slip{box-sizing:border-box;width:100%;max-width:120mm;margin:0 auto;padding:2mm 1.5mm;color:#000;background:#fff;
font:11pt/1.45 'Karla_400Regular','Karla',system-ui,sans-serif;break-inside:avoid}
.kalvo-slip b,.kalvo-slip .shop,.kalvo-slip .due td{font-family:'Karla_700Bold','Karla',system-ui,sans-serif;font-weight:normal}
.kalvo-slip[lang=ur]{font-family:'NotoNastaliqUrdu_500Medium','Noto Nastaliq Urdu','Karla_400Regular',serif;line-height:2.1}
.kalvo-slip[lang=ur] b,.kalvo-slip[lang=ur] .shop,.kalvo-slip[lang=ur] .due td{font-family:'NotoNastaliqUrdu_700Bold','Noto Nastaliq Urdu','Karla_700Bold',serif}
.kalvo-slip .num,.kalvo-slip[lang=ur] .lat{font-family:'Karla_400Regular','Karla',system-ui,sans-serif}
.kalvo-slip[lang=ur] b .lat,.kalvo-slip[lang=ur] .shop .lat{font-family:'Karla_700Bold','Karla',system-ui,sans-serif}
.kalvo-slip .due .num{font-family:'Karla_700Bold','Karla',system-ui,sans-serif}
.kalvo-slip .shop{font-size:15pt;text-align:center}
.kalvo-slip .phone,.kalvo-slip .branch{text-align:center;font-size:10pt}
.kalvo-slip .no{text-align:center;border-top:1px dashed #000;border-bottom:1px dashed #000;margin:2mm 0;padding:1mm 0}
.kalvo-slip .no .cap{font-size:9pt;text-transform:uppercase;letter-spacing:.08em}
.kalvo-slip .no b{display:block;font-size:30pt;line-height:1.15;font-family:'Karla_800ExtraBold','Karla','NotoNastaliqUrdu_400Regular',system-ui,sans-serif}
.kalvo-slip .no b.later{font-size:13pt;line-height:1.6;font-family:inherit}
.kalvo-slip table{width:100%;border-collapse:collapse}
.kalvo-slip td{padding:.6mm 0;vertical-align:top}
.kalvo-slip td.n{text-align:end;white-space:nowrap;padding-inline-start:3mm}
.kalvo-slip .items{border-bottom:1px dashed #000;margin-bottom:1.5mm}
.kalvo-slip .due td{font-size:12.5pt}
.kalvo-slip .qr{text-align:center;margin-top:3mm}
.kalvo-slip .qr svg{width:34mm;height:34mm;display:block;margin:0 auto 1mm}
.kalvo-slip .qr div{font-size:9pt}
@page{margin:6mm}
@media print and (max-width:90mm){
@page{margin:3mm}
.kalvo-slip{font-size:9.5pt;padding:0}
.kalvo-slip .shop{font-size:13pt}
.kalvo-slip .no b{font-size:24pt}
.kalvo-slip .qr svg{width:30mm;height:30mm}
}`;

/** The slip as one block of markup; every stored value is escaped. */
export function slipBody(s: SlipInput, L: Strings): string {
  const ur = s.lang === 'ur';
  const rows = (cells: [string, string][], cls = '') =>
    cells.map(([a, b]) => `<tr${cls ? ` class="${cls}"` : ''}><td>${a}</td><td class="n">${b}</td></tr>`).join('');
  const garments = rows(s.garments.map((g) => [esc(g.name), num(`× ${g.qty}`)]));
  const money =
    rows([
      [esc(L.total), num(rs(s.total))],
      [esc(L.slipPaid), num(rs(s.paid))],
    ]) + rows([[esc(L.remaining), num(rs(s.remaining))]], 'due');
  const qr = s.qr ? `<div class="qr">${qrSvg(s.qr)}<div>${esc(L.slipScan)}</div></div>` : '';
  return `<div class="kalvo-slip" lang="${s.lang}" dir="${s.lang === 'ur' ? 'rtl' : 'ltr'}">
${s.shopName.trim() ? `<div class="shop">${iso(s.shopName, ur)}</div>` : ''}
${s.branchName ? `<div class="branch">${iso(s.branchName, ur)}</div>` : ''}
${s.shopPhone ? `<div class="phone">${esc(L.slipPhone)} ${num(s.shopPhone)}</div>` : ''}
<div class="no"><span class="cap">${esc(L.slipOrder)}</span><b${s.numbered ? '' : ' class="later"'}>${s.numbered ? iso(s.orderNo, ur) : esc(s.orderNo)}</b></div>
<table>${rows([[esc(L.slipCustomer), `<b>${iso(s.customerName, ur)}</b>`]])}</table>
<table class="items">${garments}</table>
<table>${rows([[esc(L.readyByWord), `<b>${esc(s.readyBy)}</b>`]])}${money}</table>
${qr}
</div>`;
}

/** A whole page for the device's printer and PDF maker. */
export function slipDocument(s: SlipInput, L: Strings): string {
  return `<!doctype html><html lang="${s.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${SLIP_CSS}</style></head><body style="margin:0">${slipBody(s, L)}</body></html>`;
}
