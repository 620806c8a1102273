/*
 * Types FAQ entries and builds section paths under one root.
 */
import { treeKey } from '../tree-key';

export type FaqSection = 'general' | 'giftCards' | 'paymentAndOrders' | 'registration';

/**
 * The compiler rejects names outside FaqSection here but not a missing one, so extend both
 * together.
 */
export const FAQ_SECTIONS: readonly FaqSection[] = ['general', 'giftCards', 'paymentAndOrders', 'registration'];

/** `faq/tenant/<section>/<key>`. */
export interface FaqEntry {
  heading?: string;
  p1?: string;
  p2?: string;
  p3?: string;
}

export const FAQ_PATH = 'faq/tenant';
export const faqSectionPath = (section: FaqSection) => `${FAQ_PATH}/${treeKey(section)}`;
