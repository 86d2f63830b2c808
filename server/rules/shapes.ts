// The shape of what a commit stores: each shop record kind by the schema the app reads it
// with. Only known fields are judged (a newer build's extra fields pass), and a document some
// earlier build stored in another shape is not held hostage by it: a write is refused only for
// a fault it brings, so fixing one field of such a document, or changing another, still lands.
import { recordIssues, recordSourceOf } from '@common/recordSchemas';

export function checkShape(path: string, before: object | null, after: object): string | null {
  const source = recordSourceOf(path);
  if (source === null) return null;
  const issues = recordIssues(source, after);
  if (issues.length === 0) return null;
  const old = before === null ? [] : recordIssues(source, before);
  const brought = issues.find((i) => !old.some((o) => o.field === i.field && o.message === i.message));
  return brought ? `${path}: ${brought.field || '(document)'}: ${brought.message}` : null;
}
