const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** The image type from its first bytes: the server's content type is not trusted for it. */
export function imageTypeOf(bytes: Uint8Array): 'png' | 'jpeg' | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

export function dataUrlOf(bytes: Uint8Array): string | undefined {
  const type = imageTypeOf(bytes);
  return type ? `data:image/${type};base64,${base64Of(bytes)}` : undefined;
}

/**
 * Reads a PNG or JPEG image into a data URL for a document. Undefined when it cannot be read
 * or is another format: a document is still made, with an empty frame in its place.
 */
export async function imageDataUrl(url: string, fetchFn: typeof fetch = fetch): Promise<string | undefined> {
  try {
    const response = await fetchFn(url);
    if (!response.ok) return undefined;
    return dataUrlOf(new Uint8Array(await response.arrayBuffer()));
  } catch {
    return undefined;
  }
}
