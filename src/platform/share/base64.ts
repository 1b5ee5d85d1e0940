export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a large file's every byte as an argument overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
