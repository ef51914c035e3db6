// Data URLs (RFC 2397) of the crop tool, as the bytes that are uploaded.

/** A data URL (RFC 2397) as bytes with its media type: Base64 when the header says so, else percent-encoded. */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const header = comma < 0 ? dataURI : dataURI.slice(0, comma);
  const data = comma < 0 ? '' : dataURI.slice(comma + 1);
  const colon = header.indexOf(':');
  const type = colon < 0 ? '' : (header.slice(colon + 1).split(';')[0] ?? '');
  const bytes = header.includes('base64') ? base64Bytes(data) : percentBytes(data);
  return new Blob([bytes], { type });
}

function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "%XX" is one byte; any other character stands for its UTF-8 bytes. */
function percentBytes(data: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < data.length;) {
    if (data[i] === '%' && /^[0-9a-f]{2}$/i.test(data.slice(i + 1, i + 3))) {
      out.push(parseInt(data.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(data.codePointAt(i) ?? 0);
    out.push(...encoder.encode(char));
    i += char.length;
  }
  return new Uint8Array(out);
}
