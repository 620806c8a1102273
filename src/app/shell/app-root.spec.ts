import { TestBed } from '@angular/core/testing';
import { AppRoot } from './app-root';
import { provideTestTree } from '../../testing/test-tree';

describe('AppRoot', () => {
  it('renders', async () => {
    TestBed.configureTestingModule({ providers: [provideTestTree()] });
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('Jobora');
  });
});
