/** The three inline editors of the profile; at most one is open after each pencil tap. */
export type ProfileEditor = 'fullNameEdit' | 'emailEdit' | 'secondLineAddressEdit';

/** A full name needs four characters besides its spaces. */
export function isFullName(name: string | undefined): boolean {
  return (name ?? '').replace(/ /g, '').length >= 4;
}
