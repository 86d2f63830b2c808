import type { DocEntry, ServerMessage } from '../../common/store/protocol';

export type Outgoing = ServerMessage;

/**
 * JSON of a document's data, kept per data object: a commit's new state is one
 * object shared by every listener it reaches, so it is serialised once however
 * many connections receive it.
 */
const dataJson = new WeakMap<object, string>();

function jsonOfData(data: object): string {
  let text = dataJson.get(data);
  if (text === undefined) {
    text = JSON.stringify(data);
    dataJson.set(data, text);
  }
  return text;
}

export function encodeEntry(e: DocEntry): string {
  return `{"path":${JSON.stringify(e.path)},"version":${e.version},"data":${e.data === null ? 'null' : jsonOfData(e.data)}}`;
}

/** A `docs` frame from entries already encoded. */
export function docsFrame(targetId: number, reset: boolean, entries: readonly string[]): string {
  return `{"t":"docs","targetId":${targetId},"reset":${reset},"docs":[${entries.join(',')}]}`;
}

/** The text of a message; the same JSON as JSON.stringify gives, with document data serialised once. */
export function encodeMessage(msg: Outgoing): string {
  switch (msg.t) {
    case 'change':
      return `{"t":"change","targetId":${msg.targetId},"version":${msg.version},"docs":[${msg.docs.map(encodeEntry).join(',')}]}`;
    case 'docs':
      return docsFrame(msg.targetId, msg.reset, msg.docs.map(encodeEntry));
    default:
      return JSON.stringify(msg);
  }
}
