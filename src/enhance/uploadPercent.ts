/**
 * The percentage shown beside the upload notice, from the uploader's reports of the share sent
 * (0 to 1): whole percent, rounded down, so that 100 % stands only once every byte is out; it
 * never goes back during one upload (a report out of order, or a transfer the platform starts
 * again, does not move it back); a report that is no number changes nothing.
 */
export function nextUploadPercent(shown: number | undefined, fraction: number): number | undefined {
  if (typeof fraction !== 'number' || Number.isNaN(fraction)) return shown;
  const share = Math.min(1, Math.max(0, fraction));
  // The small addition keeps a share such as 0.29 (28.999… × 100 in binary) at 29.
  const percent = Math.min(100, Math.floor(share * 100 + 1e-9));
  return shown !== undefined && percent <= shown ? shown : percent;
}
