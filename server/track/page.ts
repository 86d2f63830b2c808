// The tracking page: small, self-contained HTML rendered on the server, no
// scripts, every stored value escaped. It shows one order and nothing else of the shop.
import { dayDate } from '@common/dates';
import { timeZoneOf } from '@common/zone';
import { GARMENT_KEYS } from '@common/rules';

import { TRACK_WORDS } from './words';

const { en, ur } = TRACK_WORDS;

type Fields = Record<string, unknown>;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function garmentNames(key: unknown, index: unknown): { en: string; ur: string } {
  let i = typeof index === 'number' ? index : GARMENT_KEYS.indexOf(key as (typeof GARMENT_KEYS)[number]);
  if (!(i >= 0 && i < GARMENT_KEYS.length)) i = -1;
  return i < 0 ? { en: String(key ?? ''), ur: String(key ?? '') } : { en: en.garments[i], ur: ur.garments[i] };
}

/** Garment rows: the items, or the order's own garment and quantity when it has none. */
function garments(order: Fields): { en: string; ur: string; qty: number }[] {
  const items = Array.isArray(order.items) ? (order.items as Fields[]) : [];
  if (items.length === 0) return [{ ...garmentNames(order.garment, undefined), qty: Math.max(1, num(order.qty, 1)) }];
  return items.map((item) => ({ ...garmentNames(undefined, item.g), qty: Math.max(1, num(item.qty, 1)) }));
}

/** When each stage was last reached, from the order's log (a taken-back move counts the stage it returned to). */
function reachedAt(order: Fields): Map<number, number> {
  const at = new Map<number, number>();
  for (const entry of Array.isArray(order.log) ? (order.log as Fields[]) : []) {
    if (typeof entry.st === 'number' && typeof entry.at === 'number') at.set(entry.st, entry.at);
  }
  return at;
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:30rem;margin:1rem auto;padding:0 1rem;color:#222}
h1{font-size:1.3rem;margin:.2rem 0}.branch{color:#7A7264;margin-bottom:.3rem}.no{font-size:2rem;font-weight:700}.ur{direction:rtl;font-family:'Noto Nastaliq Urdu',serif}
table{width:100%;border-collapse:collapse}td{padding:.3rem 0;border-bottom:1px solid #eee}td.n{text-align:end}
ol{list-style:none;padding:0}li{padding:.3rem 0;color:#6b6b6b}li.done{color:#222}li.now{font-weight:700;color:#08784a}
.contact{display:flex;flex-wrap:wrap;gap:.6rem}.contact a{display:inline-block;min-height:44px;box-sizing:border-box;padding:.7rem 1rem;border:1px solid #0f3d33;border-radius:.8rem;color:#0f3d33;text-decoration:none;font-weight:700}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** Both languages side by side: English, then Urdu right to left. */
const both = (english: string, urdu: string) => `${escapeHtml(english)} · <span class="ur" lang="ur">${escapeHtml(urdu)}</span>`;

/** Only a number in the stored form ("+" and digits) becomes a link; anything else offers none. */
function contactLinks(ownerPhone: unknown): string {
  if (typeof ownerPhone !== 'string' || !/^\+\d{10,15}$/.test(ownerPhone)) return '';
  const digits = ownerPhone.slice(1);
  return `<p class="contact"><a href="tel:+${digits}">${both(en.callShop, ur.callShop)}</a><a href="https://wa.me/${digits}">${both(en.whatsappShop, ur.whatsappShop)}</a></p>`;
}

export function trackingPage(shop: Fields, order: Fields, branch: Fields | null = null): string {
  const shopName = String(shop.name ?? '');
  // a branch bearing the shop's own name adds nothing under it
  const named = typeof branch?.name === 'string' ? branch.name.trim() : '';
  const branchName = named.toLowerCase() === shopName.trim().toLowerCase() ? '' : named;
  const seq = typeof order.seq === 'number' ? `#${order.seq}` : '';
  const status = num(order.status);
  const when = reachedAt(order);
  const cancelled = order.cancelled === true;
  // The shop's days, not the server's: a server in UTC must not print Thursday for Friday's order.
  const zone = timeZoneOf(shop);
  // A cancelled order owes nothing, whatever was booked on it.
  const remaining = cancelled ? 0 : Math.max(0, num(order.price) - num(order.advance));
  const rows = garments(order)
    .map((g) => `<tr><td>${both(g.en, g.ur)}</td><td class="n">× ${g.qty}</td></tr>`)
    .join('');
  const stages = en.statuses
    .map((name, i) => {
      const cls = i < status ? 'done' : i === status ? 'now' : '';
      const at = i <= status && when.has(i) ? ` — ${escapeHtml(dayDate(when.get(i)!, 'en', zone))}` : '';
      return `<li class="${cls}">${i <= status ? '✓ ' : ''}${both(name, ur.statuses[i])}${at}</li>`;
    })
    .join('');
  const due =
    typeof order.dueAt === 'number'
      ? `<p>${both(en.readyByWord, ur.readyByWord)}: <b>${escapeHtml(dayDate(order.dueAt, 'en', zone))}</b></p>`
      : '';
  const body = `<h1>${escapeHtml(shopName)}</h1>${branchName ? `<div class="branch">${escapeHtml(branchName)}</div>` : ''}<div class="no">${escapeHtml(seq)}</div>
${cancelled ? `<p><b>${both(en.cancelledWord, ur.cancelledWord)}</b></p>` : ''}
<table>${rows}</table><ol>${stages}</ol>${due}
<p>${both(en.remaining, ur.remaining)}: <b>Rs ${escapeHtml(remaining.toLocaleString('en-US'))}</b></p>${contactLinks(shop.ownerPhone)}`;
  return page(`${shopName} ${seq}`.trim(), body);
}

/** One answer for a token never made and one revoked: a stranger learns nothing from the difference. */
export function noLinkPage(): string {
  return page(
    'Link not valid',
    `<h1>This tracking link does not work.</h1><p>It may have been cancelled by the shop. Ask the shop for a new link.</p>
<p class="ur" lang="ur">یہ ٹریکنگ لنک کام نہیں کرتا۔ ہو سکتا ہے دکان نے اسے ختم کر دیا ہو۔ دکان سے نیا لنک مانگیں۔</p>`,
  );
}
