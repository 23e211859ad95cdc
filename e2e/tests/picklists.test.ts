import { expect, expectRoute, expectToast, signIn, storage, test, type Page } from '../fixtures';

function rows(page: Page, screen: string) {
  return page.locator(`app-${screen} ion-item`);
}

async function search(page: Page, screen: string, text: string) {
  const input = page.locator(`app-${screen} ion-searchbar input`);
  await input.fill(text);
}

test.describe('pick-lists', () => {
  test('the area picker shows "Connection error..." when its request fails, and keeps the indicator', async ({ page }) => {
    await signIn(page, 'regional.manager');
    await page.route('**/app-api/area-list.php', (route) => route.abort('failed'));
    await page.locator('app-dashboard [data-test=area]').click();
    await expectRoute(page, '/areaselect');
    await expectToast(page, 'Connection error...');
    await expect(page.locator('app-areaselect ion-spinner[name=dots]')).toBeVisible();
    await expect(rows(page, 'areaselect')).toHaveCount(0);
  });

  test('the hotel list: search box rule, and the back arrow stores nothing', async ({ page, requests }) => {
    const { api, details } = await signIn(page, 'corporate.head');
    const store = storage(page);
    const hotels = (
      await api.post('hotel-list.php', { USERID: String(details.login_id), DESIGNATION: details.designation, REGION: null })
    ).result as { Hotel_Name: string }[];
    expect(hotels.length).toBeGreaterThan(1);

    await page.locator('app-dashboard [data-test=hotel]').click();
    await expectRoute(page, '/hotelselect');
    const sent = await requests.waitFor('hotel-list.php');
    expect(sent.fields).toEqual(['USERID', 'DESIGNATION', 'REGION']);
    await expect(rows(page, 'hotelselect')).toHaveCount(hotels.length + 1);

    // Case does not matter; the entry for all stays.
    const word = hotels[0].Hotel_Name.split(' ').at(-1)!;
    const matching = hotels.filter((h) => h.Hotel_Name.toLowerCase().includes(word.toLowerCase())).map((h) => h.Hotel_Name);
    await search(page, 'hotelselect', word.toUpperCase());
    await expect(rows(page, 'hotelselect')).toHaveText(['All Hotels', ...matching]);
    // Blanks only: the whole list.
    await search(page, 'hotelselect', '   ');
    await expect(rows(page, 'hotelselect')).toHaveCount(hotels.length + 1);
    // Nothing matches: only the entry for all.
    await search(page, 'hotelselect', 'no hotel is called this');
    await expect(rows(page, 'hotelselect')).toHaveText(['All Hotels']);

    await page.locator('app-hotelselect ion-buttons ion-button').click();
    await expectRoute(page, '/tabs/dashboard');
    expect(await store.getKey('slctdhotelid')).toBeNull();
    expect(await store.getKey('slctdhotelname')).toBeNull();
    await expect(page.locator('app-dashboard [data-test=hotel] .block-value')).toHaveText('All Hotels');
  });

  test('a region choice narrows the next hotel list and is sent as REGION', async ({ page, requests }) => {
    await signIn(page, 'corporate.head');
    const store = storage(page);
    await page.locator('app-dashboard [data-test=region]').click();
    await expectRoute(page, '/regionselect');
    expect((await requests.waitFor('region-list.php')).body?.REGION).toBeNull();
    const region = rows(page, 'regionselect').nth(1);
    const name = (await region.innerText()).trim();
    await region.click();
    await expectRoute(page, '/tabs/dashboard');
    await store.waitForKey('slctdregion', name);
    await expect(page.locator('app-dashboard [data-test=region] .block-value')).toHaveText(name);

    await page.locator('app-dashboard [data-test=hotel]').click();
    await expectRoute(page, '/hotelselect');
    const hotelRequest = await requests.waitFor('hotel-list.php');
    expect(hotelRequest.body?.REGION).toBe(name);
    await expect(rows(page, 'hotelselect').first()).toHaveText('All Hotels');
    await expect.poll(() => store.getKey('hotel')).not.toBeNull();
    const listed = JSON.parse((await store.getKey('hotel'))!) as { Hotel_Name: string }[];
    await expect(rows(page, 'hotelselect')).toHaveText(['All Hotels', ...listed.map((h) => h.Hotel_Name)]);
  });
});
