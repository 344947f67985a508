/** Hands `blob` to the browser as a download named `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download reads the object URL after the click returns; release it once that has surely begun.
  globalThis.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
