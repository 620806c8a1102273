export const CONTACT_SUBJECT = 'Hi Jobora ! Just want to let you know…';

export interface ContactDetails {
  phone?: string | null;
  email?: string | null;
  version: string;
}

/** The support mail's body: room to write on top, then what support needs to find the customer. */
export function contactUsBody({ phone, email, version }: ContactDetails): string {
  const phoneLine = phone ? `\nPhone # : +${phone}` : '';
  return `\n\n\n\n\nHomeowner App${phoneLine}\n${email ?? ''}\nApp Version : ${version}`;
}
