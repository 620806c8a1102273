/** The text an Ionic field's `ionInput` event carries. */
export function typedValue(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}
