import { phoneMatches, readSearch, textMatches } from '@/data/search';
import { formatLocal, isValidPhone, toE164 } from '@common/phone';
import type { Customer, Id, Worker, WorkerRole } from '@common/records';
import { rs, WORKER_ROLES } from '@common/rules';
import type { Strings } from '@/i18n';
import type { IconName } from '@/ui';
import { contactClash, type Clash, type ShopContacts } from '@/data/contacts';

export type RoleFilter = 'all' | WorkerRole;

/** Karigars of the role filter whose name or e-mail (any case) or stored phone holds the trimmed search. */
export function filterWorkers(workers: readonly Worker[], search: string, filter: RoleFilter): Worker[] {
  const q = readSearch(search);
  return workers.filter(
    (w) =>
      (filter === 'all' || w.role === filter) &&
      (q.text === '' || textMatches(q, w.name) || phoneMatches(q, w.phone) || textMatches(q, w.email)),
  );
}

/** The role after this one, wrapping round; an unknown role starts again at the first. */
export function nextRole(role: string): WorkerRole {
  const at = (WORKER_ROLES as readonly string[]).indexOf(role);
  return WORKER_ROLES[(at + 1) % WORKER_ROLES.length];
}

export function roleName(role: string, L: Strings): string {
  return (L.workerRoles as Record<string, string | undefined>)[role] ?? role;
}

export const RATE_STEP = 50;
export const RATE_MIN = 50;
export const START_RATE = 500;

/** One step of the rate stepper: 50 rupees, never below 50, no upper bound. */
export function stepRate(rate: number, dir: 1 | -1): number {
  return dir > 0 ? rate + RATE_STEP : Math.max(RATE_MIN, rate - RATE_STEP);
}

/** The rate as the cards and forms write it: a plain number without digit grouping. */
export function rateText(rate: number): string {
  return `Rs ${rate}`;
}

/** "· Rs 500 per piece", the tail of the card's role line. */
export function rateLine(rate: number, L: Strings): string {
  return `· ${rateText(rate)} ${L.perPiece}`;
}

/** "Stitching · Rs 500 per piece", the summary line of the wage sheet. */
export function roleRateLine(worker: Pick<Worker, 'role' | 'rate'>, L: Strings): string {
  return `${roleName(worker.role, L)} ${rateLine(worker.rate, L)}`;
}

/** The add form's fields, also used by the edit form. */
export interface WorkerForm {
  name: string;
  phone: string;
  email: string;
  role: WorkerRole;
  rate: number;
}

/** A name of two characters or more, and a valid number or an e-mail of four characters or more. */
export function isAddFormValid(form: Pick<WorkerForm, 'name' | 'phone' | 'email'>): boolean {
  return form.name.trim().length >= 2 && (isValidPhone(form.phone) || form.email.trim().length >= 4);
}

export type WorkerRefusal = 'needContact' | 'badName' | 'phoneForm' | 'phoneTaken' | 'emailTaken';

export type WorkerCheck =
  | { ok: true; fields: { name: string; phone: string; email: string; role: WorkerRole; rate: number } }
  | { ok: false; refusal: WorkerRefusal; clash?: Clash };

/** The owner's side of a shop's contacts: the shop's own number and address and the owner's sign-in ones. */
export type OwnerContacts = Pick<ShopContacts, 'shop' | 'owner'>;

const NO_OWNER: OwnerContacts = { shop: null };

/**
 * The contact as it is stored: an empty phone text gives no phone. A number that is typed but
 * not valid is refused rather than dropped, so a slip never quietly removes how a karigar signs in.
 */
function checked(
  form: WorkerForm,
  self: Id | undefined,
  customers: readonly Customer[],
  workers: readonly Worker[],
  owner: OwnerContacts,
): WorkerCheck {
  const typed = form.phone.trim();
  const phone = typed === '' ? '' : toE164(typed);
  if (phone === null) return { ok: false, refusal: 'phoneForm' };
  const email = form.email.trim();
  const clash = contactClash({ phone, email }, { ...owner, customers, workers }, self ? { kind: 'worker', id: self } : undefined);
  if (clash) return { ok: false, refusal: clash.field === 'phone' ? 'phoneTaken' : 'emailTaken', clash };
  return {
    ok: true,
    fields: { name: form.name.trim(), phone, email, role: form.role, rate: form.rate },
  };
}

export function checkAdd(
  form: WorkerForm,
  customers: readonly Customer[],
  workers: readonly Worker[],
  owner: OwnerContacts = NO_OWNER,
): WorkerCheck {
  if (!isAddFormValid(form)) return { ok: false, refusal: 'needContact' };
  return checked(form, undefined, customers, workers, owner);
}

/** Saving needs only a name: emptying both contact fields removes the stored contact. */
export function checkSave(
  form: WorkerForm,
  self: Id,
  customers: readonly Customer[],
  workers: readonly Worker[],
  owner: OwnerContacts = NO_OWNER,
): WorkerCheck {
  if (form.name.trim().length < 2) return { ok: false, refusal: 'badName' };
  return checked(form, self, customers, workers, owner);
}

/** The edit form filled from the karigar as stored. */
export function formOf(worker: Worker): WorkerForm {
  return {
    name: worker.name,
    phone: worker.phone ? formatLocal(worker.phone) : '',
    email: worker.email ?? '',
    role: worker.role,
    rate: worker.rate,
  };
}

/** The card's contact row: the e-mail first, else the phone, else a prompt to add one. */
export function contactOf(worker: Worker, L: Strings): { icon: IconName; text: string; missing: boolean } {
  if (worker.email) return { icon: 'mail', text: worker.email, missing: false };
  if (worker.phone) return { icon: 'call', text: formatLocal(worker.phone), missing: false };
  return { icon: 'help-circle-outline', text: L.noPhone, missing: true };
}

/** "Rs 3,000 paid · 4 pieces pending", or "" when there is neither. */
export function statsLine(paid: number, pending: number, L: Strings): string {
  const parts: string[] = [];
  if (paid > 0) parts.push(`${rs(paid)} ${L.alreadyPaid}`);
  if (pending > 0) parts.push(`${pending} ${pending === 1 ? L.piecePending : L.piecesPending}`);
  return parts.join(' · ');
}

/** The card's pay button: the word, and what is due when something is. */
export function payLabel(due: number, L: Strings): string {
  // The amount is held together: a narrow button in Urdu would otherwise break "(Rs" from its figure.
  return due > 0 ? `${L.payWages} (${rs(due).replace(/ /g, '\u00a0')})` : L.payWages;
}

/** The confirmation of a wage payment, with what is still owed when something is. */
export function wagesToast(amount: number, name: string, dueBefore: number, L: Strings): string {
  const rest = dueBefore - amount;
  const text = `${rs(amount)} ${L.toastWages} ${name}`;
  return rest > 0 ? `${text} · ${L.wageLeftAfter} ${rs(rest)}` : text;
}
