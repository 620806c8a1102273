import { escapeHtml } from '../../text/html-escape';

/** What the request mails tell about the request. */
export interface MailedRequest {
  category: string;
  subject: string;
  description: string;
  photo?: string | null;
  requestNo: string;
}

/** What the request mails tell about the customer. */
export interface MailedCustomer {
  fullName?: string;
  address?: string;
  phone?: string;
}

export interface MailText {
  subject: string;
  html: string;
}

/** Every interpolated value is escaped: customers type these texts, and the mails go out in the company's name. */
const e = escapeHtml;

/** The text before the first space. */
export function firstWord(text: string | undefined): string {
  const value = text ?? '';
  const space = value.indexOf(' ');
  return space < 0 ? value : value.slice(0, space);
}

/** The address without its first word (normally the house number); an address of one word is shown whole. */
export function addressWithoutNumber(address: string | undefined): string {
  const value = address ?? '';
  const space = value.indexOf(' ');
  return space < 0 ? value : value.slice(space + 1);
}

function photoTag(photo: string | null | undefined): string {
  return photo ? `<img src="${e(photo)}" height="350" width="350" alt="">` : '';
}

export interface ProMailInput {
  pro: { userID: string; fullName?: string; email: string };
  customer: MailedCustomer;
  request: MailedRequest;
  /** The device's date and time in its locale's form. */
  postedTime: string;
  storeLink: string;
  portalUrl: string;
}

/** The mail that tells one pro of a new request. */
export function proRequestMail({ pro, customer, request, postedTime, storeLink, portalUrl }: ProMailInput): MailText {
  const unsubscribe = `${portalUrl}/#/unsub-email?userID=${encodeURIComponent(pro.userID)}&email=${encodeURIComponent(pro.email)}`;
  const html =
    '<div>' +
    `<h3>Hello ${e(pro.fullName)},</h3>` +
    `<p>A new request is available for you. Please submit your quote using Jobora app : <a href="${e(storeLink)}">Click here</a></p>` +
    '<ul>' +
    `<li>Customer : ${e(firstWord(customer.fullName))}</li>` +
    `<li>Address : ${e(addressWithoutNumber(customer.address))}</li>` +
    `<li>Category : ${e(request.category)}<br></li>` +
    `<li>Subject : ${e(request.subject)}</li>` +
    `<li>Posted time : ${e(postedTime)}</li>` +
    '</ul>' +
    `<p>Description : ${e(request.description)}</p>` +
    '<p>Best regards<br>Jobora Team</p>' +
    photoTag(request.photo) +
    '<div style="text-align:center"><br><br><br>' +
    `<small>This email was sent to ${e(pro.email)}. If you no longer wish to receive these emails you may unsubscribe by clicking <a href="${e(unsubscribe)}">here</a></small>` +
    '</div>' +
    '</div>';
  return { subject: `${firstWord(customer.fullName)} need your help!`, html };
}

export interface CallCentreMailInput {
  requestID: string;
  uncovered: boolean;
  customer: MailedCustomer;
  request: MailedRequest;
  postedTime: string;
}

/** The call centre's mail about a request, covered or not. */
export function callCentreMail({ requestID, uncovered, customer, request, postedTime }: CallCentreMailInput): MailText {
  const html =
    '<div>' +
    '<ul>' +
    `<li>Customer : ${e(customer.fullName)}</li>` +
    `<li>Address : ${e(customer.address)}</li>` +
    `<li>Phone # : +${e(customer.phone)}</li>` +
    `<li>Request No : ${e(request.requestNo)}<br></li>` +
    `<li>Request ID : ${e(requestID)}<br></li>` +
    `<li>Category : ${e(request.category)}<br></li>` +
    `<li>Subject : ${e(request.subject)}</li>` +
    `<li>Posted time : ${e(postedTime)}</li>` +
    '</ul>' +
    `<p>Description : ${e(request.description)}</p>` +
    photoTag(request.photo) +
    '</div>';
  return { subject: uncovered ? 'Uncovered Request' : 'Covered request', html };
}

/** The text to a customer whose address no pro covers. */
export const UNCOVERED_TEXT =
  'Hi, we couldn’t find available service provider in your area. Jobora team is working to locate the right professional for you.';
