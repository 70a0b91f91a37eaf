/** SHA-256 of bytes as lower-case hex, by the platform's own digest (a secure context has it). */
export async function sha256Hex(bytes: Uint8Array | ArrayBuffer | Blob): Promise<string> {
  const data = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes;
  const digest = await crypto.subtle.digest('SHA-256', data as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
