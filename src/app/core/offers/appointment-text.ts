/** Which appointment field `dateSetter` fills: a month counted from 0, a day, hours or minutes. */
export type DateField = 'M' | 'D' | 'hh' | 'mm';

/** Two-digit zero-filling; a month index from 0 becomes the month number first. */
export function dateSetter(value: number, kind: DateField): string {
  const n = kind === 'M' ? value + 1 : value;
  return String(n).padStart(2, '0');
}

/** The moment a proposal's `date` and `time` read as together (local time), or null when they read as none. */
export function appointmentMoment(date: string | undefined, time: string | undefined): Date | null {
  const moment = new Date(`${date ?? ''} ${time ?? ''}`);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** "YYYY-MM-DD hh:mm" in local time on a 24-hour clock, the form the push service's delayed delivery takes. */
export function appointmentText(moment: Date): string {
  return (
    `${moment.getFullYear()}-${dateSetter(moment.getMonth(), 'M')}-${dateSetter(moment.getDate(), 'D')} ` +
    `${dateSetter(moment.getHours(), 'hh')}:${dateSetter(moment.getMinutes(), 'mm')}`
  );
}
