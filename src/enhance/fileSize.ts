const KIB = 1024;
const MIB = KIB * KIB;
const GIB = MIB * KIB;

/** `value / unit` to `digits` decimals, halves rounded up, in whole-number arithmetic. */
function roundedHalfUp(value: number, unit: number, digits: 0 | 1): string {
  const scale = digits === 1 ? 10 : 1;
  const scaled = Math.floor((value * scale * 2 + unit) / (unit * 2));
  return digits === 1 ? `${Math.floor(scaled / 10)}.${scaled % 10}` : String(scaled);
}

/**
 * A file size in units of 1024: "-" when unknown (-1, or no size at all), then "… B", "… KB" with
 * no decimals, "… MB" and "… GB" with one.
 */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '-';
  const whole = Math.floor(bytes);
  if (whole < KIB) return `${whole} B`;
  if (whole < MIB) return `${roundedHalfUp(whole, KIB, 0)} KB`;
  if (whole < GIB) return `${roundedHalfUp(whole, MIB, 1)} MB`;
  return `${roundedHalfUp(whole, GIB, 1)} GB`;
}
