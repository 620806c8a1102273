import { FaqSection } from '../../core/tree/records/faq';

/** The page's sections, in page order, with their titles. */
export const FAQ_SECTION_TITLES: readonly { section: FaqSection; title: string }[] = [
  { section: 'general', title: 'General' },
  { section: 'giftCards', title: 'Gift cards' },
  { section: 'paymentAndOrders', title: 'Payment and orders' },
  { section: 'registration', title: 'Registration, contact and operating the App' },
];
