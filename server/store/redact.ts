// Log lines carry ids, never contact details: paths of the contact indexes and
// rule messages can hold an e-mail address or a phone number.

const EMAIL = /[^\s/@"'`:,;<>()[\]{}]+@[^\s/@"'`:,;<>()[\]{}]+/g;
// A standalone phone number: the stored form ("+92" and ten digits) and local forms ("03001234567", "0300-1234567").
const PHONE = /(?<![\w.:+-])(?:\+?\d{10,13}|\d{4}[ -]\d{7})(?![\w.-])/g;

export function redact(line: string): string {
  return line.replace(EMAIL, '<email>').replace(PHONE, '<phone>');
}
