/** What a demo pro says to a customer's text, taken in turn. */
export const TEXT_REPLIES: readonly string[] = [
  'Thanks for the message! I can come by this week to take a look.',
  'Got it. Could you tell me a little more about the job?',
  'Sounds good. I will bring everything I need.',
  'No problem at all, see you then.',
];

/** What a demo pro says to a photo. */
export const PHOTO_REPLY = 'Thanks for the photo, that helps a lot.';

/** The answer to a customer's message: a photo gets the photo answer, a text the next of the text answers. */
export function demoReplyText(message: { text?: unknown; photoUrl?: unknown }, answeredBefore: number): string {
  if (message.photoUrl) return PHOTO_REPLY;
  return TEXT_REPLIES[answeredBefore % TEXT_REPLIES.length];
}
