import { TestBed } from '@angular/core/testing';
import { AppRoot } from './app-root.component';
import { provideFakePlatform } from '../platform/platform.fakes';

describe('AppRoot', () => {
  it('creates', () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    const fixture = TestBed.createComponent(AppRoot);
    expect(fixture.componentInstance.native).toBe(true);
  });
});
