import dayjs from 'dayjs';

/** A chosen day in the pickers' form "MMM DD dddd" (three-letter month, two-digit day, weekday): "Mar 05 Tuesday". */
export function priorityDate(ms: number): string {
  return dayjs(ms).format('MMM DD dddd');
}
