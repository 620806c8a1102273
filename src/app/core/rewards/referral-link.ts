import { toTitleCase } from '../text/title-case';

export const INVITE_SUBJECT = 'Try this great app - Jobora';

export function inviteMessage(fullName: string | null | undefined): string {
  return `Message from ${toTitleCase(fullName)}: for you`;
}

export interface ReferralParams {
  fullName?: string | null;
  userID: string | number | null;
  forPros: boolean;
  /** The short URL of the customer's picture, when there is one. */
  profilePic?: string;
}

/** The referral link on the web portal, with every query value percent-encoded. */
export function referralLink(portalUrl: string, params: ReferralParams): string {
  const query = [
    ['referrerName', params.fullName || 'Unknown'],
    ['referrer', params.userID == null ? '' : String(params.userID)],
    ['type', params.forPros ? '0' : '1'],
    ...(params.profilePic ? [['profilePic', params.profilePic]] : []),
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${portalUrl}/#/InvitePros?${query}`;
}
