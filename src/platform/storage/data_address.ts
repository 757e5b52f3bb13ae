const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding; written out because React Native has no `Buffer`. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    chunk +=
      ALPHABET[(triple >> 18) & 63] +
      ALPHABET[(triple >> 12) & 63] +
      (i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? ALPHABET[triple & 63] : '=');
    // Keeps string building linear for pictures of a few megabytes.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

const SIGNATURES: ReadonlyArray<readonly [type: string, offset: number, bytes: readonly number[]]> =
  [
    ['image/jpeg', 0, [0xff, 0xd8, 0xff]],
    ['image/png', 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['image/gif', 0, [0x47, 0x49, 0x46, 0x38]],
    ['image/webp', 8, [0x57, 0x45, 0x42, 0x50]],
    ['image/heic', 4, [0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]],
    ['image/bmp', 0, [0x42, 0x4d]],
  ];

/**
 * The picture type read from the first bytes. Uploads carry no content type, and a browser shows
 * a data address reliably only when it names the right one.
 */
export function sniffContentType(bytes: Uint8Array): string {
  for (const [type, offset, signature] of SIGNATURES) {
    if (
      bytes.length >= offset + signature.length &&
      signature.every((b, i) => bytes[offset + i] === b)
    ) {
      return type;
    }
  }
  return 'application/octet-stream';
}

export function dataAddress(bytes: Uint8Array, contentType: string): string {
  return `data:${contentType};base64,${bytesToBase64(bytes)}`;
}
