import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideMemoryLocalStore } from '../../testing/memory-local-store';
import { WelcomePage } from '../onboarding/welcome/welcome-page';
import { AppRoot } from './app-root';
import { MainShell } from './main-shell/main-shell';

describe('AppRoot', () => {
  it.each([
    ['no stored user ID', {}, WelcomePage],
    ['an empty stored user ID', { userID: '' }, WelcomePage],
    ['a stored user ID', { userID: '"42"' }, MainShell],
    ['a stored text that is no user ID (regression: the shell threw at creation)', { userID: '"12/34"' }, WelcomePage],
  ])('with %s opens on the right page', (_name, stored, page) => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ useSetInputAPI: true }), ...provideMemoryLocalStore(stored).providers],
    });
    TestBed.overrideComponent(AppRoot, { set: { template: '<ion-nav></ion-nav>' } });
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    expect(fixture.componentInstance.rootPage).toBe(page);
  });
});
