import dayjs from 'dayjs';

/** A date text as the medium date ("Mar 5, 2026"); a text that reads as no date is shown as it is. */
export function mediumDate(text: string | null | undefined): string {
  if (!text) return '';
  const day = dayjs(text);
  return day.isValid() ? day.format('MMM D, YYYY') : text;
}
