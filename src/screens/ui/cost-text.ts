// The cost of an upload as the capture screens show it before it is spent: "≈ 2.1 MB to send · about
// 3 minutes" ("< 0.1 MB" under a tenth), and the data a live run has used so far. Megabytes as the app shows file sizes (MiB, one
// decimal).
import type { UploadEstimate } from '../../core/capture/upload-estimate';

/** "2.1 MB" (the Swahili form puts the unit first: "MB 2.1"); under a tenth, "< 0.1". */
export function megabytesText(bytes: number, isSwahili: boolean): string {
  const mb = bytes / 1048576;
  const value = mb > 0 && mb < 0.1 ? '< 0.1' : mb.toFixed(1);
  return isSwahili ? `MB ${value}` : `${value} MB`;
}

/** What an upload will cost: its size and, when known, the minutes it uses. */
export function costText(estimate: UploadEstimate, isSwahili: boolean): string {
  const text = megabytesText(estimate.bytes, isSwahili);
  const size = text.includes('<') ? text : `≈ ${text}`;
  if (estimate.minutes === 0) return isSwahili ? `${size} za kutuma` : `${size} to send`;
  if (isSwahili) return `${size} za kutuma · takriban dakika ${estimate.minutes}`;
  const unit = estimate.minutes === 1 ? 'minute' : 'minutes';
  return `${size} to send · about ${estimate.minutes} ${unit}`;
}

/** The data a live run has sent so far. */
export function dataUsedText(bytes: number, isSwahili: boolean): string {
  return isSwahili
    ? `Data iliyotumika: ${megabytesText(bytes, true)}`
    : `Data used: ${megabytesText(bytes, false)}`;
}

/** The same, short, for the recording screen's status line: "1.2 MB used". */
export function dataUsedShortText(bytes: number, isSwahili: boolean): string {
  return isSwahili ? `${megabytesText(bytes, true)} zimetumika` : `${megabytesText(bytes, false)} used`;
}
