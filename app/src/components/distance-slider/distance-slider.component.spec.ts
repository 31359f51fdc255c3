/*
 * Tests the radius slider under a fake clock, with test doubles for the device's location and the
 * HTTP back end. render() draws the component and returns two helpers: move() sets the knob,
 * line() redraws and reads the text above it. The tests step the clock up to the rest time and
 * check which radius reached GeolocationService and which requests followed.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import type { FakeLocation } from '../../platform/location/location.fake';
import { LOCATION } from '../../platform/location/location.port';
import { fakeOf } from '../../platform/platform.fakes';
import { GeolocationService } from '../../services/geolocation.service';
import { ItemsService } from '../../services/items.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { DistanceSlider } from './distance-slider.component';

describe('DistanceSlider', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // The fake clock goes in before the component exists, so its rest timer fires only when a test
    // advances the time.
    vi.useFakeTimers();
    http = configureAppTest();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Fails a test that left a request unanswered, so an unexpected reload shows up even where the
    // test looks only at location calls.
    http.verify();
  });

  async function render() {
    const fixture = TestBed.createComponent(DistanceSlider);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // The range watches its value only once it has drawn itself, which takes a few ticks.
    await vi.advanceTimersByTimeAsync(500);
    const line = () => {
      fixture.detectChanges();
      return el.querySelector('.distance')!.textContent;
    };
    // The range reports a knob movement the way it reports any new value: as an input event.
    const move = (km: number) => void (el.querySelector<HTMLIonRangeElement>('ion-range')!.value = km);
    return { line, move };
  }

  it('starts at the radius last chosen', async () => {
    TestBed.inject(GeolocationService).setDistance(7);
    expect((await render()).line()).toBe('km: 7');
  });

  it('follows the knob at once and reloads the nearby items once, with the last radius, 200 ms after it rests', async () => {
    const { line, move } = await render();
    const geo = TestBed.inject(GeolocationService);
    expect(line()).toBe('km: 25');
    // Each move comes 50 ms after the one before and restarts the 200 ms wait, so 27, 31 and 36
    // are never stored.
    for (const km of [27, 31, 36, 40]) {
      move(km);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(line()).toBe('km: 40');
    expect(geo.distance).toBe(25);
    // The loop already let 50 ms pass after the move to 40; 149 more make 199, and the single one
    // below makes 200, when the radius is stored and the reload starts.
    await vi.advanceTimersByTimeAsync(149);
    expect(fakeOf<FakeLocation>(LOCATION).calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(geo.distance).toBe(40);
    const requests = http.match((r) => r.url.startsWith(`${environment.apiBaseUrl}/items/`));
    expect(requests.map((r) => r.request.urlWithParams)).toEqual([expect.stringMatching(/&radius=40$/)]);
    requests[0].flush([]);
    // Only the nearby list depends on the radius.
    http.expectNone(`${environment.apiBaseUrl}/items/all`);
  });

  it('a knob put back where it was reloads nothing', async () => {
    const { move } = await render();
    move(30);
    // This move cancels the timer of the first; when its own fires, 25 equals the stored radius
    // and changeDistance returns early.
    move(25);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeOf<FakeLocation>(LOCATION).calls).toEqual([]);
  });

  it('a failed reload is only logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeOf<FakeLocation>(LOCATION).fail('getCurrentPosition', { code: 2, message: 'unavailable' });
    const { move } = await render();
    // The spy still runs the real update, so the error logged below is the one the fake location
    // was told to fail with.
    const update = vi.spyOn(TestBed.inject(ItemsService), 'update');
    move(10);
    await vi.advanceTimersByTimeAsync(200);
    expect(update).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Error during update items after distance change', {
      code: 2,
      message: 'unavailable',
    });
  });
});
