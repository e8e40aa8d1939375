/** Bytes with one decimal, in kB below 1 MB (1 kB = 1,000 bytes): the figure, then its unit. */
function dataSize(bytes: number): [string, string] {
  const kilobytes = Math.round(bytes / 100) / 10;
  return kilobytes < 1000 ? [kilobytes.toFixed(1), 'kB'] : [(Math.round(bytes / 100_000) / 10).toFixed(1), 'MB'];
}

export const enSize = (bytes: number) => dataSize(bytes).join(' ');
// Kiswahili names the unit first.
export const swSize = (bytes: number) => dataSize(bytes).reverse().join(' ');
