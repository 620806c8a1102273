import { ProRecord } from '../../core/tree';

/** "Address : " with the first and the second address line, joined by a blank. */
export function addressLine(pro: ProRecord): string {
  return `Address : ${pro.address ?? ''} ${pro.secondLineAddress ?? ''}`;
}

/** "Phone : +" with the stored digits. */
export function phoneLine(pro: ProRecord): string {
  return `Phone : +${pro.phone ?? ''}`;
}
