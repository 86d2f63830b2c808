import { MAX_DOC_DEPTH, MAX_MESSAGE_BYTES } from '@common/store/limits';
import { parseClientMessage, parseCommitMessage, ProtocolError, type ClientMessage } from '@common/store/protocol';

/** A document 20 levels deep sits a few levels down in a commit message. */
const MAX_MESSAGE_DEPTH = MAX_DOC_DEPTH + 8;

/** What a refused frame seemed to be, so the refusal can name the request. */
export interface Envelope {
  t?: string;
  requestId?: number;
  targetId?: number;
  mutationId?: string;
}

export type Decoded = { ok: true; msg: ClientMessage } | { ok: false; message: string; envelope: Envelope };

/**
 * Deepest bracket nesting of JSON text, found in one pass before parsing so a
 * hostile frame of a million brackets is refused without building it.
 */
export function nestingDepth(text: string): number {
  let depth = 0;
  let max = 0;
  // The scan jumps from bracket to quote to bracket: strings, most of a big commit, are skipped whole.
  const outside = /["[\]{}]/g;
  for (;;) {
    const m = outside.exec(text);
    if (m === null) return max;
    const c = text.charCodeAt(m.index);
    if (c === 0x22) {
      // The string ends at the next quote after an even run of backslashes.
      let end = m.index;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return max;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      outside.lastIndex = end + 1;
    } else if (c === 0x5b || c === 0x7b) max = Math.max(max, ++depth);
    else depth--;
  }
}

function envelopeOf(value: unknown): Envelope {
  if (typeof value !== 'object' || value === null) return {};
  const v = value as Record<string, unknown>;
  const int = (x: unknown) => (Number.isSafeInteger(x) ? (x as number) : undefined);
  return {
    t: typeof v.t === 'string' ? v.t : undefined,
    requestId: int(v.requestId),
    targetId: int(v.targetId),
    mutationId: typeof v.mutationId === 'string' && v.mutationId.length <= 100 ? v.mutationId : undefined,
  };
}

const fail = (message: string, envelope: Envelope = {}): Decoded & { ok: false } => ({ ok: false, message, envelope });

/** The frame as JSON, or why it is not a message at all. */
function parsed(data: Buffer, isBinary: boolean): { value: unknown } | (Decoded & { ok: false }) {
  if (isBinary) return fail('frames must be JSON text');
  if (data.length > MAX_MESSAGE_BYTES) return fail(`a message may be at most ${MAX_MESSAGE_BYTES} bytes`);
  const text = data.toString('utf8');
  if (nestingDepth(text) > MAX_MESSAGE_DEPTH) return fail(`the message is nested deeper than ${MAX_MESSAGE_DEPTH} levels`);
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return fail('the message is not JSON');
  }
}

function refused(err: unknown, value: unknown): Decoded {
  if (err instanceof ProtocolError) return fail(err.message, envelopeOf(value));
  throw err;
}

/** Checks one WebSocket frame: text, at most 1 MiB, shallow enough, JSON, and a protocol message. */
export function decodeFrame(data: Buffer, isBinary: boolean): Decoded {
  const json = parsed(data, isBinary);
  if (!('value' in json)) return json;
  try {
    return { ok: true, msg: parseClientMessage(json.value) };
  } catch (err) {
    return refused(err, json.value);
  }
}

/** `decodeFrame`, a commit's writes checked one at a time with `between` awaited after each (see `parseCommitMessage`). */
export async function decodeFrameInParts(data: Buffer, isBinary: boolean, between: () => Promise<void> | null): Promise<Decoded> {
  const json = parsed(data, isBinary);
  if (!('value' in json)) return json;
  const { value } = json;
  const commit = typeof value === 'object' && value !== null && (value as { t?: unknown }).t === 'commit';
  try {
    return { ok: true, msg: commit ? await parseCommitMessage(value, between) : parseClientMessage(value) };
  } catch (err) {
    return refused(err, value);
  }
}
