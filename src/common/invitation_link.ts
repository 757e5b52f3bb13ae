/**
 * Invitation links: a long link on the product site whose only query parameter, `metadata`, ends
 * the link and carries the Base64 form (standard alphabet, "=" padding) of a UTF-8 payload: a
 * category alone, or a category, ":" and a group id. The builders and the one reader live here so
 * that they always agree.
 */

export {
  clearUsedInvitationLink,
  INVITATION_LINK_KEY,
  isUsedInvitationLink,
  USED_INVITATION_LINKS_KEY,
} from './used_invitation_links';

export const INVITATION_METADATA_MARKER = 'metadata=';
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** The hosted database's limit on a document id, in bytes. */
const MAX_ID_BYTES = 1500;

export interface InvitationLink {
  /** The category the sharer chose first (may be empty in a hand-made link). */
  readonly category: string;
  /** Only in links shared from a group: one path segment, safe to name a document. */
  readonly groupId?: string;
}

/** Another name for what a link invites to, used by the category fields. */
export type InvitationPayload = InvitationLink;

/** The Base64 text of the payload's UTF-8 bytes, as it stands in a link after "metadata=". */
export function encodeInvitationMetadata(payload: string): string {
  return encodeBase64(utf8Encode(payload));
}

/** The payload of a people link (category alone) or a group link (category, ":" and group id). */
export function invitationPayload(category: string, groupId?: string): string {
  return groupId === undefined ? category : `${category}:${groupId}`;
}

/** The long link: the site's address, "/?metadata=" and the payload in Base64. */
export function buildInvitationLink(siteAddress: string, payload: string): string {
  return `${siteAddress.replace(/\/+$/, '')}/?${INVITATION_METADATA_MARKER}${encodeInvitationMetadata(payload)}`;
}

/**
 * What a stored link invites to; undefined when it is no invitation: no "metadata=", a value that
 * is not Base64 of UTF-8 text (as it stands, or percent-encoded once), or a group part that could
 * not name one document.
 */
export function readInvitationLink(stored: string | null | undefined): InvitationLink | undefined {
  if (typeof stored !== 'string') return undefined;
  const pieces = stored.split(INVITATION_METADATA_MARKER);
  if (pieces.length < 2) return undefined;
  const payload = decodePayload(pieces[1]);
  if (payload === undefined) return undefined;
  const parts = payload.split(':');
  const category = parts[0];
  if (parts.length < 2) return { category };
  const groupId = parts[1];
  if (!isPathSegment(groupId)) return undefined;
  return { category, groupId };
}

/** True when the text can stand as one document id: no "/", not "." or "..", not too long. */
export function isPathSegment(text: string): boolean {
  return (
    text.length > 0 &&
    !text.includes('/') &&
    text !== '.' &&
    text !== '..' &&
    !/^__.*__$/.test(text) &&
    utf8Encode(text).length <= MAX_ID_BYTES
  );
}

function decodePayload(value: string): string | undefined {
  const raw = decodeBase64Text(value);
  if (raw !== undefined) return raw;
  if (!value.includes('%')) return undefined;
  let unescaped: string;
  try {
    unescaped = decodeURIComponent(value);
  } catch {
    return undefined;
  }
  return decodeBase64Text(unescaped);
}

function decodeBase64Text(value: string): string | undefined {
  const bytes = decodeBase64(value);
  return bytes === undefined ? undefined : utf8Decode(bytes);
}

// -------------------------------------------------------------------------------------------------
// Base64 and UTF-8, written out: React Native offers neither Buffer nor a strict decoder.

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += BASE64_ALPHABET[(triple >> 18) & 63];
    out += BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** Strict: padded standard alphabet only, no white space, unused bits zero. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64_PATTERN.test(text)) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const sextets = [0, 1, 2, 3].map((k) => {
      const char = text[i + k];
      return char === '=' ? 0 : BASE64_ALPHABET.indexOf(char);
    });
    const triple = (sextets[0] << 18) | (sextets[1] << 12) | (sextets[2] << 6) | sextets[3];
    const group = [(triple >> 16) & 255, (triple >> 8) & 255, triple & 255];
    const last = i + 4 === text.length;
    const count = last ? 3 - padding : 3;
    // Bits past the last byte must be zero, or two texts would decode to the same bytes.
    if (last && group.slice(count).some((byte) => byte !== 0)) return undefined;
    for (let k = 0; k < count; k++) bytes[at++] = group[k];
  }
  return bytes;
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    // A lone surrogate cannot be encoded; it becomes U+FFFD as in every UTF-8 encoder.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Strict: undefined for any malformed, overlong or surrogate sequence. */
export function utf8Decode(bytes: Uint8Array): string | undefined {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let length: number;
    let code: number;
    let min: number;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      code = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      code = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      code = lead & 0x07;
      min = 0x10000;
    } else {
      return undefined;
    }
    if (i + length > bytes.length) return undefined;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}
