import { Injectable, inject } from '@angular/core';
import { TreeWriter } from '../../actions/tree-writer';
import { sentRequestPath } from '../../tree/requests';

/** The customer's own index of sent requests, which both home lists follow. */
@Injectable({ providedIn: 'root' })
export class SentIndex {
  private readonly writer = inject(TreeWriter);

  /** Takes a request off the customer's lists; its record stays for the other parties. */
  remove(customerID: string, requestID: string): Promise<void> {
    return this.writer.apply({ [sentRequestPath(customerID, requestID)]: null });
  }
}
