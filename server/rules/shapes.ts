// The shape of what a commit stores: each shop record kind by the schema the app reads it
// with. Only known fields are judged (a newer build's extra fields pass), and a document some
// earlier build stored in another shape is not held hostage by it: a write is judged by the
// fields it changes, so fixing one field of such a document, or changing another, still lands.
import { changeIssues, recordSourceOf } from '@common/recordSchemas';

export function checkShape(path: string, before: object | null, after: object): string | null {
  const source = recordSourceOf(path);
  if (source === null) return null;
  const [issue] = changeIssues(source, before as Readonly<Record<string, unknown>> | null, after);
  return issue ? `${path}: ${issue.field || '(document)'}: ${issue.message}` : null;
}
