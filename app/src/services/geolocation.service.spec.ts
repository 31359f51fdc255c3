/*
 * Exercises the geolocation service against a fake platform, then the function that turns plugin
 * failures into numeric codes. Each service case builds its own injector through `service`, primes
 * the fake with a fix or a failure, makes the request and compares what `position` holds with the
 * calls the fake recorded. The mapping cases need no injector, since they call the function
 * directly with one failure value.
 */
import { TestBed } from '@angular/core/testing';
import { fixAt, type FakeLocation } from '../platform/location/location.fake';
import { LOCATION } from '../platform/location/location.port';
import { toLocationError } from '../platform/location/location.native';
import { fakeOf, provideFakePlatform } from '../platform/platform.fakes';
import { FIXED_LOCATION, GeolocationService, START_ADDRESS } from './geolocation.service';

/**
 * Both tokens are injected as the service is constructed, so they are overridden before the first
 * inject. The defaults lead to the branch that asks the platform.
 */
function service(startAddress = 'http://localhost:8100/', fixedLocation = false) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: START_ADDRESS, useValue: startAddress },
      { provide: FIXED_LOCATION, useValue: fixedLocation },
    ],
  });
  return { geo: TestBed.inject(GeolocationService), location: fakeOf<FakeLocation>(LOCATION) };
}

describe('GeolocationService', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks the platform with a three-minute cache, high accuracy and a 15 s time-out, and keeps the fix', async () => {
    const { geo, location } = service();
    location.fix = fixAt(52.1, 13.4);
    await geo.getCurrentPosition();
    expect(location.callsOf('getCurrentPosition')).toEqual([
      [{ maximumAge: 180000, enableHighAccuracy: true, timeout: 15000 }],
    ]);
    expect(geo.position?.coords).toMatchObject({ latitude: 52.1, longitude: 13.4 });
  });

  it('passes a failure on unchanged and keeps the earlier fix, or none', async () => {
    const { geo, location } = service();
    location.fail('getCurrentPosition', { code: 3, message: 'timeout' });
    await expect(geo.getCurrentPosition()).rejects.toEqual({ code: 3, message: 'timeout' });
    expect(geo.position).toBeUndefined();

    location.succeed('getCurrentPosition');
    await geo.getCurrentPosition();
    const first = geo.position;
    location.fail('getCurrentPosition', { code: 2, message: 'unavailable' });
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
    // Identity, not equality: the failed request neither cleared nor replaced the stored fix,
    // because `position` is assigned only after the platform call has succeeded.
    expect(geo.position).toBe(first);
  });

  it.each([
    ['http://192.168.1.20:8100/', false, true],
    ['http://192.0.2.1/', false, true],
    ['https://192.168.1.20/', false, false],
    ['http://localhost:8100/', false, false],
    ['http://localhost:8100/', true, true],
    ['capacitor://localhost/', false, false],
  ])(
    'served from %s by a fixed-location build (%s), development mode is %s',
    async (address, fixed, development) => {
      const { geo, location } = service(address, fixed);
      location.fix = fixAt(1, 2);
      const result = await geo.getCurrentPosition();
      expect(location.calls).toHaveLength(development ? 0 : 1);
      expect(geo.position?.coords.latitude).toBe(development ? 53.2758614 : 1);
      expect(geo.position?.coords.longitude).toBe(development ? -6.2291641 : 2);
      // Only the development branch returns its fix. After a platform request the promise yields
      // undefined, and the caller has to read `position`.
      expect(result).toBe(development ? geo.position : undefined);
    },
  );

  it('starts at 25 km, and setting the radius asks for nothing', () => {
    const { geo, location } = service();
    expect(geo.distance).toBe(25);
    geo.setDistance(40);
    expect(geo.distance).toBe(40);
    expect(location.calls).toEqual([]);
  });
});

describe('the phone adapter maps the plugin failures onto the W3C codes', () => {
  // The plugin's own codes decide the first six rows. The Error rows carry no code and are told
  // apart by message, a code that is already numeric stays, and an unrecognised value counts as 2.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    [{ code: 'OS-PLUG-GLOC-0009', message: 'Request to enable location was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'There was en error trying to obtain the location.' }, 2],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [new Error('Location permission was denied'), 1],
    [new Error('Timeout expired'), 3],
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    ['something else', 2],
  ])('%o gives code %i', (failure, code) => {
    expect(toLocationError(failure).code).toBe(code);
  });
});
