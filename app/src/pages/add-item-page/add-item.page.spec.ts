import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Mock } from 'vitest';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ItemSummary, Wanted } from '@freelot/protocol';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { environment } from '../../environments/environment';
import type { FakeCamera } from '../../platform/camera/camera.fake';
import { CAMERA, CAMERA_CANCELLED } from '../../platform/camera/camera.port';
import type { FakeCropping } from '../../platform/cropping/cropping.fake';
import { CROPPING, cropCancelled } from '../../platform/cropping/cropping.port';
import type { FakeFileReader } from '../../platform/file-reader/file-reader.fake';
import { FILE_READER } from '../../platform/file-reader/file-reader.port';
import { fixAt, type FakeLocation } from '../../platform/location/location.fake';
import { LOCATION } from '../../platform/location/location.port';
import { fakeOf } from '../../platform/platform.fakes';
import type { FakePlatformSignals } from '../../platform/platform-signals/platform-signals.fake';
import { PLATFORM_SIGNALS } from '../../platform/platform-signals/platform-signals.port';
import { ItemsService } from '../../services/items.service';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { AddItemPage, splitPath } from './add-item.page';

const api = environment.apiBaseUrl;
/** What the fakes make of the n-th photo taken: camera file, crop, read as a data address. */
const photo = (n: number) => 'data:image/jpeg;base64,' + btoa(`${n}.jpg`);

describe('AddItemPage', () => {
  let http: HttpTestingController;
  let platform: FakePlatformSignals;
  let alerts: Mock<(options: unknown) => void>;
  let errors: Mock<(...args: unknown[]) => void>;
  let stack: FakeNavStack;

  beforeEach(() => {
    stack = new FakeNavStack(class Home {});
    http = configureAppTest([provideShippedTranslations(), { provide: IonNav, useValue: stack }]);
    platform = fakeOf<FakePlatformSignals>(PLATFORM_SIGNALS);
    TestBed.inject(UserService).userId = 'me';
    alerts = vi.fn();
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts(options);
      return { present: async () => undefined } as HTMLIonAlertElement;
    });
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined) as never;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    http.verify();
  });

  async function open(wanted?: Wanted) {
    const fixture = TestBed.createComponent(AddItemPage);
    if (wanted) fixture.componentRef.setInput('wanted', wanted);
    stack.screens.push({ page: AddItemPage, element: fixture.nativeElement });
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    await settle();
    const page = fixture.componentInstance;
    const el: HTMLElement = fixture.nativeElement;
    /** Fills in the form as its fields report what the person typed and chose. */
    const fill = (description: string, category?: string) => {
      const report = (selector: string, type: string, value: string) =>
        el.querySelector(selector)!.dispatchEvent(new CustomEvent(type, { detail: { value } }));
      report('ion-textarea', 'ionInput', description);
      if (category) report('ion-radio-group', 'ionChange', category);
      fixture.detectChanges();
    };
    return { fixture, page, el, fill };
  }

  describe('taking photos', () => {
    it('on the phone opens the camera at once, crops, and reads the cropped file into slot 0', async () => {
      const { page } = await open();
      expect(fakeOf<FakeCamera>(CAMERA).callsOf('takePhoto')).toEqual([
        [{ resultType: 'file', encoding: 'jpeg', source: 'camera', targetWidth: 1000, targetHeight: 1000 }],
      ]);
      // Android wants the scheme in front of the camera's path.
      expect(fakeOf<FakeCropping>(CROPPING).callsOf('crop')).toEqual([
        ['file:///photos/1.jpg', { quality: 100 }],
      ]);
      // The cropped file's query part is dropped.
      expect(fakeOf<FakeFileReader>(FILE_READER).callsOf('readAsDataUrl')).toEqual([
        ['file:///cache/cropped/', '1.jpg'],
      ]);
      expect(page.photos).toEqual([photo(1)]);
    });

    it('passes the path on unchanged on iOS', async () => {
      platform.platform = 'ios';
      await open();
      expect(fakeOf<FakeCropping>(CROPPING).callsOf('crop')[0][0]).toBe('/photos/1.jpg');
    });

    it('without the native bridge waits for the user, and each add button fills the first free slot', async () => {
      platform.native = false;
      const { page, el, fixture } = await open();
      expect(fakeOf<FakeCamera>(CAMERA).calls).toEqual([]);
      const addButtons = () => {
        fixture.detectChanges();
        return el.querySelectorAll<HTMLElement>('.add-photo');
      };
      expect(addButtons()).toHaveLength(2);
      addButtons()[1]!.click();
      await settle();
      expect(page.photos).toEqual([photo(1)]);
      addButtons()[1]!.click();
      await settle();
      addButtons()[0]!.click();
      await settle();
      expect(page.photos).toEqual([photo(1), photo(2), photo(3)]);
      expect(addButtons()).toHaveLength(0);
    });

    it.each([
      ['the camera', CAMERA, 'takePhoto', CAMERA_CANCELLED],
      ['the cropping', CROPPING, 'crop', cropCancelled],
    ] as const)(
      'a cancel of %s at opening closes the screen without a log line',
      async (_what, port, call, failure) => {
        fakeOf<FakeCamera & FakeCropping>(port).fail(call, failure);
        await open();
        expect(stack.calls).toEqual(['pop']);
        expect(errors).not.toHaveBeenCalled();
      },
    );

    it('a failed first capture closes the screen too, with its log line', async () => {
      fakeOf<FakeCamera>(CAMERA).fail('takePhoto', new Error('no camera'));
      await open();
      expect(stack.calls).toEqual(['pop']);
      expect(errors).toHaveBeenCalledWith('Error during get picture', new Error('no camera'));
    });

    it.each([
      ['a cancelled capture', CAMERA, 'takePhoto', CAMERA_CANCELLED, false],
      ['a cancelled crop', CROPPING, 'crop', cropCancelled, false],
      ['a failed file read', FILE_READER, 'readAsDataUrl', new Error('gone'), true],
    ] as const)('%s later leaves the slot as it was', async (_what, port, call, failure, logged) => {
      const { page } = await open();
      fakeOf<FakeCamera & FakeCropping & FakeFileReader>(port).fail(call, failure);
      await page.getPicture(0);
      await page.getPicture(1);
      expect(page.photos).toEqual([photo(1)]);
      expect(errors).toHaveBeenCalledTimes(logged ? 2 : 0);
      expect(stack.calls).toEqual([]);
    });

    it('a tap on a photo takes it again; a gap before slot 2 shows as an empty cell beside its add button', async () => {
      const { fixture, page, el } = await open();
      await page.getPicture(2);
      fixture.detectChanges();
      expect(
        Array.from(el.querySelectorAll('.photos > button'), (b) => b.className.replace(/\s+/g, ' ').trim()),
      ).toEqual(['photo filled', 'photo', 'photo filled', 'add-photo slot-1']);
      el.querySelectorAll<HTMLElement>('.photo')[0].click();
      await settle();
      expect(page.photos).toEqual([photo(3), undefined, photo(2)]);
    });
  });

  describe('the add button', () => {
    it.each([
      ['6 characters', 'abcdef', '2', false],
      ['7 characters', 'abcdefg', '2', true],
      ['7 blanks', '       ', '2', false],
      ['6 characters with blanks around', '  abcdef  ', '2', false],
      ['no category', 'a long description', undefined, false],
    ])('with a photo and %s: enabled %s', async (_case, description, category, enabled) => {
      const { fixture, page, el, fill } = await open();
      fill(description, category);
      fixture.detectChanges();
      expect(page.addButtonIsEnabled).toBe(enabled);
      expect(el.querySelector<HTMLIonButtonElement>('ion-button.add-item')!.disabled).toBe(!enabled);
    });

    it('needs a photo, and a photo that arrives last enables it', async () => {
      platform.native = false;
      const { page, fill } = await open();
      fill('a lamp, works', '1');
      expect(page.addButtonIsEnabled).toBe(false);
      await page.addPhoto();
      expect(page.addButtonIsEnabled).toBe(true);
    });
  });

  describe('submitting', () => {
    async function filledScreen() {
      const screen = await open();
      await screen.page.getPicture(2);
      screen.fill('  a red lamp  ', '3');
      return screen;
    }

    const upload = () => vi.waitFor(() => http.expectOne(`${environment.photoServiceUrl}/add`));
    const itemData = () => vi.waitFor(() => http.expectOne(`${api}/item/add`));
    const summary = (freelotId: string) => ({ freelotId }) as ItemSummary;
    /** The lists that the listing reloads: the new item comes back somewhere in the nearby list. */
    async function reloadLists(nearby: string[], others: string[] = []) {
      (await vi.waitFor(() => http.expectOne((r) => r.url.startsWith(`${api}/items/?`)))).flush(
        nearby.map(summary),
      );
      (await vi.waitFor(() => http.expectOne(`${api}/items/all`))).flush(others.map(summary));
      await settle();
    }

    it('uploads the slots with the gap, then takes a fix, then sends the item, then closes', async () => {
      const { fixture, page, el } = await filledScreen();
      fakeOf<FakeLocation>(LOCATION).fix = fixAt(53.27, -6.22);
      const done = page.addItem();
      fixture.detectChanges();
      expect(page.awaitingAjaxCall).toBe(true);
      expect(el.querySelector('ion-progress-bar.busy')).not.toBeNull();
      expect((el.querySelector('ion-button.add-item') as HTMLIonButtonElement).disabled).toBe(true);
      expect(page.description).toBe('a red lamp');

      const photos = await upload();
      expect(photos.request.body).toEqual({ body: JSON.stringify({ photos: [photo(1), null, photo(2)] }) });
      expect(fakeOf<FakeLocation>(LOCATION).calls).toEqual([]);
      photos.flush(['id-1', 'id-2']);

      const data = await itemData();
      expect(JSON.stringify(data.request.body)).toBe(
        JSON.stringify({
          body: {
            category: 3,
            description: 'a red lamp',
            photos: ['id-1', 'id-2'],
            location: { latitude: 53.27, longitude: -6.22 },
            owner: 'me',
          },
        }),
      );
      data.flush({ id: 'new-item' });
      await done;
      expect(stack.calls).toEqual(['pop']);
      await reloadLists(['near-1', 'near-2', 'new-item'], ['far-1', 'near-1']);
      const items = TestBed.inject(ItemsService);
      expect(items.nearby!.map((i) => i.freelotId)).toEqual(['new-item', 'near-1', 'near-2']);
      expect(items.others!.map((i) => i.freelotId)).toEqual(['far-1']);
    });

    it('closes only itself, and nothing once the person has gone back during the upload', async () => {
      const { page } = await filledScreen();
      const done = page.addItem();
      const photos = await upload();
      await stack.pop();
      photos.flush(['id-1', 'id-2']);
      (await itemData()).flush({ id: 'new-item' });
      await done;
      expect(stack.calls).toEqual(['pop']);
      expect(stack.screens).toHaveLength(1);
      await reloadLists(['new-item']);
    });

    it('answering a wanted post starts from its words and category, says so, and names the post', async () => {
      const wanted: Wanted = {
        wantedId: '41',
        owner: 'asker',
        description: 'Kinderfahrrad',
        category: 3,
        locality: 'Graz',
        createdAt: 1,
      };
      const { page, el, fixture } = await open(wanted);
      expect([page.description, page.category]).toEqual(['Kinderfahrrad', '3']);
      expect(el.querySelector('.answering')!.textContent).toContain('wanted post from Graz');
      await page.getPicture(0);
      fixture.detectChanges();
      expect(page.addButtonIsEnabled).toBe(true);
      const done = page.addItem();
      (await upload()).flush(['id-1']);
      const data = await itemData();
      expect(data.request.body).toMatchObject({
        body: { description: 'Kinderfahrrad', category: 3, wantedId: '41' },
      });
      data.flush({ id: 'x' });
      await done;
      await reloadLists(['x']);
    });

    it('sends the description trimmed', async () => {
      const { page, fill } = await open();
      fill('  a lamp, works  ', '6');
      const done = page.addItem();
      (await upload()).flush(['id-1']);
      const data = await itemData();
      expect((data.request.body as { body: { description: string } }).body.description).toBe('a lamp, works');
      data.flush({ id: 'x' });
      await done;
      await reloadLists(['x']);
    });

    it('a location failure alerts once per screen, clears the busy state, and a retry uploads again', async () => {
      const { fixture, page, el } = await filledScreen();
      fakeOf<FakeLocation>(LOCATION).fail('getCurrentPosition', { code: 3, message: 'Timeout expired' });
      for (const attempt of [1, 2]) {
        const done = page.addItem();
        (await upload()).flush(['id-' + attempt]);
        await done;
        fixture.detectChanges();
        expect(page.awaitingAjaxCall).toBe(false);
        expect(el.querySelector('ion-progress-bar')).toBeNull();
        expect((el.querySelector('ion-button.add-item') as HTMLIonButtonElement).disabled).toBe(false);
      }
      expect(alerts).toHaveBeenCalledTimes(1);
      expect(alerts).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Location',
          message: 'Please turn on Geolocation on your phone settings to see the items',
          buttons: ['Ok'],
        }),
      );
      expect(errors).toHaveBeenCalledWith('Error during getting items', {
        code: 3,
        message: 'Timeout expired',
      });
      http.expectNone(`${api}/item/add`);
      expect(stack.calls).toEqual([]);
    });

    it('a failed upload closes the screen and goes no further', async () => {
      const { page } = await filledScreen();
      const done = page.addItem();
      (await upload()).flush({ error: 'not a JPEG' }, { status: 400, statusText: 'Bad Request' });
      await done;
      expect(errors).toHaveBeenCalledWith(
        'Error during sending photos',
        expect.objectContaining({ status: 400 }),
      );
      expect(fakeOf<FakeLocation>(LOCATION).calls).toEqual([]);
      expect(stack.calls).toEqual(['pop']);
    });

    it('a failed item request closes the screen', async () => {
      const { page } = await filledScreen();
      const done = page.addItem();
      (await upload()).flush(['id-1']);
      (await itemData()).flush(null, { status: 500, statusText: 'Error' });
      await done;
      expect(errors).toHaveBeenCalledWith(
        'Error during sending item data',
        expect.objectContaining({ status: 500 }),
      );
      expect(stack.calls).toEqual(['pop']);
    });

    // A limit the person reached: closing as if listed would hide that nothing was.
    it.each([
      [
        'the upload',
        'your photos take the 537 MB one person may store: you may upload again from 2027-02-02 10:00 UTC',
      ],
      [
        'the item request',
        'you listed 30 items in the last 24 hours, the most one person may: you may list again from 2027-01-04 09:12 UTC',
      ],
    ])(
      'a limit refusal of %s stays on the screen and says why in the service’s words',
      async (step, reason) => {
        const { fixture, page, el } = await filledScreen();
        fakeOf<FakeLocation>(LOCATION).fix = fixAt(53.27, -6.22);
        const done = page.addItem();
        const refusal = { error: reason };
        const tooMany = { status: 429, statusText: 'Too Many Requests', headers: { 'retry-after': '3600' } };
        if (step === 'the upload') {
          (await upload()).flush(refusal, tooMany);
        } else {
          (await upload()).flush(['id-1']);
          (await itemData()).flush(refusal, tooMany);
        }
        await done;
        fixture.detectChanges();
        expect(alerts).toHaveBeenCalledWith(
          expect.objectContaining({ header: 'Not listed', message: reason, buttons: ['Got it'] }),
        );
        expect(stack.calls).toEqual([]);
        expect(page.awaitingAjaxCall).toBe(false);
        expect(page.description).toBe('a red lamp');
        expect((el.querySelector('ion-button.add-item') as HTMLIonButtonElement).disabled).toBe(false);
      },
    );

    it('a photo retaken during the upload does not reach it', async () => {
      const { page } = await filledScreen();
      const done = page.addItem();
      const photos = await upload();
      await page.getPicture(0);
      photos.flush(['id-1', 'id-2']);
      expect(photos.request.body).toEqual({ body: JSON.stringify({ photos: [photo(1), null, photo(2)] }) });
      (await itemData()).flush({ id: 'x' });
      await done;
      await reloadLists(['x']);
    });
  });
});

describe('splitPath', () => {
  it.each([
    ['file:///data/cache/cropped/17.jpg?1700', 'file:///data/cache/cropped/', '17.jpg'],
    ['/var/mobile/tmp/photo.jpg', '/var/mobile/tmp/', 'photo.jpg'],
    ['blob:http://localhost:8100/4f2a-9c', 'blob:http://localhost:8100/', '4f2a-9c'],
    ['file:///a/b.jpg?x=1?y=2', 'file:///a/', 'b.jpg'],
  ])('%s', (path, directory, name) => {
    expect(splitPath(path)).toEqual({ directory, name });
  });
});
