import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Watches the device's network connection. */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  async connected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  /** Calls `listener` on every change of connection; the returned function stops the watch. */
  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}
