// Strict decoders for a server's configuration: anything malformed is an error, never a
// best-effort guess handed to the engine. The checks are ours; the decoding is the
// platform's (browsers, Node and React Native's Hermes all have atob and TextDecoder).

// Standard alphabet in groups of four, padded; no white space, no URL-safe letters.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with padding; no white space, no other characters. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new SyntaxError('Invalid base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// fatal: overlong forms, surrogates and truncated sequences throw; ignoreBOM: a leading
// byte order mark is kept as text, like every other character.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 to text; overlong forms, surrogates and truncated sequences are errors. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch (e) {
    throw new SyntaxError(`Invalid UTF-8: ${e instanceof Error ? e.message : String(e)}`);
  }
}
