import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The device's identity as the platform reports it. */
@Injectable({ providedIn: 'root' })
export class DeviceAdapter {
  /** The device's uuid, or null when the platform cannot give one. */
  async uuid(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch (err) {
      console.warn('device uuid unavailable', err);
      return null;
    }
  }

  userAgent(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }
}
