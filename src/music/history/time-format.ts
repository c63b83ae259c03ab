const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A song's length as the list shows it: "mm:ss", minutes at least two digits; nothing under a second. */
export function toTimeFormat(seconds: number): string {
  if (!(seconds >= 1)) return '';
  const whole = Math.floor(seconds);
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}
