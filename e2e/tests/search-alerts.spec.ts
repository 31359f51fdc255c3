/*
 * Follows one long story in which two people in separate browser contexts find each other's items.
 * Lena's item is listed through the service alone, then Anna saves an alert and a wanted post for
 * a word that nothing matches yet. Ben finds Lena's item despite a typo, and answers Anna's post
 * with a new item. That one item must then reach Anna three ways: as a push, as a match of her
 * alert and as an answer to her post. The steps build on one another, so their order cannot be
 * changed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { isRouteRequest } from '../support/service-api';
import { developmentPosition } from '../support/stack';
import { jpegWithExif, fillNewItem } from './items.fixtures';
import { newAccount, openAppAs, openMenuOf, signInAgainForPush } from './accounts.fixtures';

async function searchFor(page: Page, words: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(words);
}

test.describe('keyword search and alerts', () => {
  test('one person saves an alert and posts what she wants; the other finds an item through a German typo, answers her post and lists; she gets one push and finds it', async ({
    browser,
    apiAs,
    snapshot,
  }) => {
    // The current time in base 36 has eight characters, all digits or small letters. The words
    // built from it can therefore go into the regular expressions below without escaping.
    const stamp = Date.now().toString(36);
    // Words no other test lists, so that only this test's items match.
    const wanted = `Kinderwagen${stamp}`;
    const offered = `Fahrrad${stamp}`;
    const lena = newAccount('Lena');
    const lenaApi = await apiAs(lena);
    await lenaApi.call('registerUser', { payload: { id: lena.id, name: lena.name, picture: '' } });
    // Borrows the photo of an item already listed within the radius. With no such item,
    // `seeded!.photo` throws and the test stops here.
    const [seeded] = await lenaApi.call('nearbyItems', {
      query: { ...developmentPosition, radius: 5 },
    });
    const photo = await jpegWithExif(seeded!.photo);
    // The upload comes before `addItem`, which refers to the photo by the id returned here.
    const [photoId] = await lenaApi.call('uploadPhotos', {
      payload: JSON.stringify({ photos: [`data:image/jpeg;base64,${photo.toString('base64')}`] }),
    });
    await lenaApi.call('addItem', {
      payload: {
        category: 3,
        description: `${offered} für Kinder, 20 Zoll`,
        photos: [photoId!],
        location: developmentPosition,
        owner: lena.id,
      },
    });

    // Both people stand at the position where Lena's item is listed, so what one lists is nearby
    // for the other. Granting the permission up front keeps a browser prompt from blocking the
    // page.
    const options = { permissions: ['geolocation'], geolocation: developmentPosition, locale: 'en-GB' };
    // Two contexts keep the sign-ins apart, so Anna and Ben can use the app at the same time.
    const seekerContext = await browser.newContext(options);
    const giverContext = await browser.newContext(options);
    try {
      // Anna: signed in with push, searches, finds nothing yet and asks to be told.
      const anna = await seekerContext.newPage();
      const annaAccount = newAccount('Anna');
      await openAppAs(anna, annaAccount);
      await signInAgainForPush(anna);
      await searchFor(anna, wanted);
      // The empty result has to show first: it proves that the later match comes from Ben's
      // listing and not from an item already there.
      await expect(anna.getByRole('status')).toHaveText(`Nothing nearby matches “${wanted}” yet.`);
      await anna.getByRole('button', { name: 'Tell me when' }).click();
      await expect(anna.getByText(`We’ll tell you when “${wanted}” is listed nearby.`)).toBeVisible();
      await snapshot(anna, 'search-alert-saved');

      // She also tells the neighbours what she is looking for.
      await openMenuOf(anna, 'home').then((menu) =>
        menu.getByRole('button', { name: 'My wanted posts' }).click(),
      );
      const wantedScreen = anna.locator('wanted-page');
      await wantedScreen.getByRole('textbox', { name: 'What are you looking for?' }).fill(wanted);
      await wantedScreen.getByRole('combobox', { name: 'Category' }).selectOption({ label: 'Kids' });
      await wantedScreen.getByRole('button', { name: 'Post', exact: true }).click();
      await expect(anna.getByText('Your wanted post is up.', { exact: false })).toBeVisible();
      await expect(wantedScreen.getByRole('region', { name: wanted })).toContainText('open until');
      await snapshot(anna, 'wanted-posted');
      await wantedScreen.locator('ion-back-button').click();
      await expect(anna.locator('ion-nav > home')).toBeVisible();

      // Ben searches in German and misspells the bike: one letter short.
      const ben = await giverContext.newPage();
      await openAppAs(ben, newAccount('Ben'));
      // The plain grid lists Lena's item too: the search's own reply must be the one shown.
      const searched = ben.waitForResponse((r) => isRouteRequest(r.request(), 'searchItems'));
      // `replace` with a string changes the first match only, so "Fahrrad" becomes "Fahrad" and
      // the stamp after it stays intact.
      await ben.getByRole('searchbox', { name: 'Search items' }).fill(offered.replace('rr', 'r'));
      expect((await searched).status()).toBe(200);
      // Anchored at the start only, since the button's accessible name may go on after the
      // description.
      const found = ben.getByRole('button', { name: new RegExp(`^${offered} für Kinder, 20 Zoll`) });
      await expect(found).toBeVisible();
      // Exactly one cell: the misspelt search must find the bike without bringing in other items.
      await expect(ben.locator('home items-list .cell.nearby')).toHaveCount(1);
      await snapshot(ben, 'search-typo-found');

      // Back on the grid Ben sees what Anna wants, and has one.
      await ben.getByRole('searchbox', { name: 'Search items' }).fill('');
      const wantedNearby = ben.getByRole('region', { name: 'Wanted nearby' });
      await expect(wantedNearby).toContainText(wanted);
      await snapshot(ben, 'wanted-nearby');
      await wantedNearby.getByRole('button', { name: `I have one: ${wanted}` }).click();
      const addScreen = ben.locator('add-item-page');
      // The form opens already filled from Anna's post, with her words as the description and her
      // category chosen.
      await expect(addScreen.getByRole('textbox', { name: 'Description' })).toHaveValue(wanted);
      await expect(addScreen.getByRole('radio', { name: 'Kids' })).toBeChecked();
      await expect(
        addScreen.getByText('You are answering a neighbour’s wanted post', { exact: false }),
      ).toBeVisible();
      // Listens before the button is pressed, and for the request instead of the reply, because
      // what matters is the payload the app sends.
      const listed = ben.waitForRequest((r) => isRouteRequest(r, 'addItem'));
      // The new description still begins with the wanted word, which is what lets it match Anna's
      // alert.
      await fillNewItem(ben, { photo, description: `${wanted}, kaum benutzt`, category: 'Kids' });
      await snapshot(ben, 'wanted-answer');
      await addScreen.locator('ion-button.add-item').click();
      // The payload sits under `body`. Its `wantedId`, a string of digits, shows that the item was
      // sent as an answer to a post and not as an unrelated listing.
      expect((await listed).postDataJSON().body.wantedId).toMatch(/^[0-9]+$/);
      await expect(ben.locator('ion-nav > home')).toBeVisible();

      // Anna: one push, then the item.
      const notice = anna.locator('ion-alert');
      await expect(notice.locator('.alert-title')).toHaveText('New for your alert');
      await expect(notice.locator('.alert-message')).toHaveText(`${wanted}, kaum benutzt`);
      await expect(notice).toHaveCount(1);
      await snapshot(anna, 'search-alert-push');
      await notice.getByRole('button', { name: 'Show' }).click();
      await expect(anna.locator('ion-nav > item-page')).toContainText(`${wanted}, kaum benutzt`);
      // A fixed pause, because a count of zero would pass at once after the first alert closes. A
      // second push for the same item gets this long to appear.
      await anna.waitForTimeout(1500);
      await expect(anna.locator('ion-alert')).toHaveCount(0);

      // Her alerts list it as a match.
      await anna.locator('item-page ion-back-button').click();
      const menu = await openMenuOf(anna, 'home');
      await menu.getByRole('button', { name: 'My alerts' }).click();
      const alertSection = anna.getByRole('region', { name: wanted });
      await expect(
        alertSection.getByRole('button', { name: new RegExp(`^${wanted}, kaum benutzt`) }),
      ).toBeVisible();
      await snapshot(anna, 'search-alerts-screen');
      // This was her only alert, so stopping it must bring up the text for an empty list.
      await alertSection.getByRole('button', { name: `Stop alert “${wanted}”` }).click();
      await expect(anna.getByText('No alerts yet.', { exact: false })).toBeVisible();

      // Her wanted post lists the answer too, and she closes it: she has what she wanted.
      await anna.locator('alerts-page ion-back-button').click();
      await openMenuOf(anna, 'home').then((menu) =>
        menu.getByRole('button', { name: 'My wanted posts' }).click(),
      );
      const post = anna.locator('wanted-page').getByRole('region', { name: wanted });
      await expect(post.getByRole('button', { name: new RegExp(`^${wanted}, kaum benutzt`) })).toBeVisible();
      await snapshot(anna, 'wanted-answered');
      await post.getByRole('button', { name: `Close wanted post “${wanted}”` }).click();
      // A closed post stays in the list, marked as closed, instead of disappearing.
      await expect(post).toContainText('closed');
    } finally {
      // Contexts opened by hand are closed here even when a step above fails.
      await seekerContext.close();
      await giverContext.close();
    }
  });
});
