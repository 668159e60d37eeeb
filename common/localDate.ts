/** Left-pads a number with zeros to two digits, or to the given width. */
export function zeroPad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of a time, "YYYY-MM-DD". */
export function formatLocalDate(time: Date): string {
  return `${time.getFullYear()}-${zeroPad(time.getMonth() + 1)}-${zeroPad(time.getDate())}`;
}
