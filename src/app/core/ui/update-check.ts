/*
 * Asks the server for the latest app version, compares it with the installed one and, if the
 * customer agrees, opens the store page. The steps run only on Android. The installed version is
 * saved to the customer's record along the way, whether or not an update is offered.
 */
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Dialogs } from './dialogs';
import { AppInfoAnswer, appInfoUrl } from '../remote/endpoints';
import { HttpService } from '../remote/http-service';
import { AppInfoAdapter } from '../platform/device/app-info';
import { BrowserAdapter } from '../platform/device/browser';
import { DeviceAdapter } from '../platform/device/device';
import { AccountActions } from '../account/account-actions';
import { DataService } from '../data-service';
import { logWriteFailure } from '../tree/write-failure';
import { isNewerVersion } from '../text/version-compare';

/**
 * Android hands `market:` links to its store app.
 */
export const STORE_PAGE = 'market://details?id=com.jobora.customers';
export const UPDATE_MESSAGE = 'A new version of Jobora is available. Do you want to update?';

/** Offers the store page when a newer version of the app is out. */
@Injectable({ providedIn: 'root' })
export class UpdateCheck {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpService);
  private readonly dialogs = inject(Dialogs);
  private readonly appInfo = inject(AppInfoAdapter);
  private readonly browser = inject(BrowserAdapter);
  private readonly accounts = inject(AccountActions);
  /**
   * Determined once, when the service is created.
   */
  private readonly isAndroid = /android/i.test(inject(DeviceAdapter).userAgent());

  /** On Android, offers the store page when a newer version is out; records the installed version. */
  async checkUpdate(ds: Pick<DataService, 'userID'>): Promise<void> {
    if (!this.isAndroid) return;
    const latest = await this.http.getReq<AppInfoAnswer | null>(appInfoUrl(this.config.serverUrl));
    const installed = await this.appInfo.version();
    // Saved before the comparison and not awaited, so neither a slow write nor a failed one holds
    // up the question. Without a signed-in user there is no record to write to.
    if (ds.userID) this.accounts.saveFields(ds.userID, { appVersion: installed }).catch(logWriteFailure);
    if (isNewerVersion(latest?.version, installed)) {
      // With another question already on screen, `showConfirm` closes that one and answers false,
      // so the store does not open. An answer without a title gives an empty header.
      if (await this.dialogs.showConfirm(latest?.title ?? '', UPDATE_MESSAGE, 'Update', 'later')) {
        await this.browser.open(STORE_PAGE);
      }
    }
  }
}
