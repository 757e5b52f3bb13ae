/**
 * The payload of invitation links: "<category>" or "<category>:<groupId>", carried as standard
 * Base64 (with "=" padding) of its UTF-8 bytes after "metadata=" at the end of the link.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE_OF: ReadonlyMap<string, number> = new Map([...ALPHABET].map((char, i) => [char, i]));

/** The device key under which start-up keeps the link that opened the app. */
export const INVITATION_LINK_KEY = 'invitationLink';

export const INVITATION_METADATA_MARKER = 'metadata=';

export interface InvitationPayload {
  readonly category: string;
  /** Only group links name a group. */
  readonly groupId?: string;
}

/** The Base64 text of `payload`'s UTF-8 bytes, as it stands in a link after "metadata=". */
export function encodeInvitationMetadata(payload: string): string {
  const bytes = encodeUtf8(payload);
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const triple = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    text += rest > 1 ? ALPHABET[(triple >> 6) & 63] : '=';
    text += rest > 2 ? ALPHABET[triple & 63] : '=';
  }
  return text;
}

/**
 * What a stored link invites to. No link, a link without "metadata=", and a link whose metadata
 * is not Base64 of UTF-8 text invite to nothing: such a link is no invitation at all.
 */
export function readInvitationLink(link: string | null | undefined): InvitationPayload | undefined {
  if (link == null) return undefined;
  const pieces = link.split(INVITATION_METADATA_MARKER);
  if (pieces.length < 2) return undefined;
  const bytes = decodeBase64(pieces[1]);
  const payload = bytes === undefined ? undefined : decodeUtf8(bytes);
  if (payload === undefined) return undefined;
  const parts = payload.split(':');
  return parts.length >= 2 ? { category: parts[0], groupId: parts[1] } : { category: parts[0] };
}

/** Strict standard Base64: whole quads, padding only at the end; anything else is undefined. */
function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const values: number[] = [];
  for (const char of body) {
    const value = VALUE_OF.get(char);
    if (value === undefined) return undefined;
    values.push(value);
  }
  const bytes: number[] = [];
  for (let i = 0; i < values.length; i += 4) {
    const group = values.slice(i, i + 4);
    const bits = group.reduce((sum, value, index) => sum | (value << (18 - 6 * index)), 0);
    bytes.push((bits >> 16) & 255);
    if (group.length > 2) bytes.push((bits >> 8) & 255);
    if (group.length > 3) bytes.push(bits & 255);
  }
  return Uint8Array.from(bytes);
}

function encodeUtf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return bytes;
}

/** The length of the sequence a lead byte starts; 0 for a byte that starts none. */
function sequenceLength(first: number): number {
  if (first < 0x80) return 1;
  if (first >= 0xc2 && first < 0xe0) return 2;
  if (first >= 0xe0 && first < 0xf0) return 3;
  if (first >= 0xf0 && first < 0xf5) return 4;
  return 0;
}

/** Strict UTF-8: a malformed, overlong or surrogate sequence makes the whole text undefined. */
function decodeUtf8(bytes: Uint8Array): string | undefined {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    const length = sequenceLength(first);
    if (length === 0 || i + length > bytes.length) return undefined;
    let code = length === 1 ? first : first & (0x7f >> length);
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 63);
    }
    const smallest = [0, 0, 0x80, 0x800, 0x10000][length];
    if (code < smallest || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    text += String.fromCodePoint(code);
    i += length;
  }
  return text;
}
