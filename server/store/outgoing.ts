import { jsonOf } from '@server/storage/jsonText';
import type { DocEntry, ServerMessage } from '@common/store/protocol';

export type Outgoing = ServerMessage;

export function encodeEntry(e: DocEntry): string {
  return `{"path":${JSON.stringify(e.path)},"version":${e.version},"data":${e.data === null ? 'null' : jsonOf(e.data)}}`;
}

/**
 * The entries of a list as JSON, kept per list: connections of one account told of one
 * commit share the list of entries, so it is encoded once for all of them.
 */
const entriesJson = new WeakMap<readonly DocEntry[], string>();

function jsonOfEntries(docs: readonly DocEntry[]): string {
  let text = entriesJson.get(docs);
  if (text === undefined) {
    text = docs.map(encodeEntry).join(',');
    entriesJson.set(docs, text);
  }
  return text;
}

/**
 * A `change` frame, kept per list of entries: connections of one account that
 * listen under the same target id are sent the very same string.
 */
const changeFrames = new WeakMap<readonly DocEntry[], Map<string, string>>();

function changeFrame(targetId: number, version: number, docs: readonly DocEntry[]): string {
  let byTarget = changeFrames.get(docs);
  if (!byTarget) changeFrames.set(docs, (byTarget = new Map()));
  const key = `${targetId}:${version}`;
  let text = byTarget.get(key);
  if (text === undefined) {
    text = `{"t":"change","targetId":${targetId},"version":${version},"docs":[${jsonOfEntries(docs)}]}`;
    byTarget.set(key, text);
  }
  return text;
}

/** A `docs` frame from entries already encoded. */
export function docsFrame(targetId: number, reset: boolean, entries: readonly string[]): string {
  return `{"t":"docs","targetId":${targetId},"reset":${reset},"docs":[${entries.join(',')}]}`;
}

/** The text of a message; the same JSON as JSON.stringify gives, with document data serialised once. */
export function encodeMessage(msg: Outgoing): string {
  switch (msg.t) {
    case 'change':
      return changeFrame(msg.targetId, msg.version, msg.docs);
    case 'docs':
      return docsFrame(msg.targetId, msg.reset, msg.docs.map(encodeEntry));
    default:
      return JSON.stringify(msg);
  }
}
