import { expect, expectRoute, expectToast, goOffline, pressBack, settled, signIn, storage, test, type Page } from '../fixtures';

const MEMBER_KEYS = ['teamlogin_id', 'teamdesignation', 'teamname', 'teamusername', 'teamstatus'];
const GREEN = 'rgb(46, 157, 78)';

const rows = (page: Page) => page.locator('app-team ion-item.member');

async function openTeam(page: Page) {
  await page.locator('ion-tab-button[tab=team]').click();
  await expectRoute(page, '/tabs/team');
}

async function search(page: Page, text: string) {
  await page.locator('app-team ion-searchbar input').fill(text);
}

interface Member {
  login_id: number;
  designation: string;
  name: string;
  username: string;
  status: string;
}

test.describe('team', () => {
  test('the list of the team, the search by name and its notice', async ({ page, requests }) => {
    const { api, details } = await signIn(page, 'regional.manager');
    const store = storage(page);
    await openTeam(page);
    const sent = await requests.waitFor('team-list.php');
    expect(sent.fields).toEqual(['USERID', 'DESIGNATION', 'REGION', 'UNIT', 'CHECKLIST']);
    expect(sent.body).toMatchObject({ USERID: String(details.login_id), DESIGNATION: details.designation, REGION: null });
    const team = ((await api.post('team-list.php', sent.body)) as { data: Member[] }).data;
    expect(team.length).toBeGreaterThan(2);
    await expect(rows(page)).toHaveText(team.map((m) => m.name));
    await expect(page.locator('app-team ion-spinner')).toHaveCount(0);
    await store.waitForKey('imfrom', 'tabs/dashboard');

    const word = team[1].name.split(' ')[0];
    await search(page, word.toUpperCase());
    await expect(rows(page)).toHaveText(team.filter((m) => m.name.toLowerCase().includes(word.toLowerCase())).map((m) => m.name));
    await search(page, '   ');
    await expect(rows(page)).toHaveCount(team.length);
    await search(page, 'nobody has this name');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('app-team [data-test=no-match]')).toHaveText("No team member's name matches your search.");
    await search(page, '');
    await expect(rows(page)).toHaveCount(team.length);
    await expect(page.locator('app-team [data-test=no-match]')).toHaveCount(0);
  });

  test('a region chosen in the filter is sent; a team with nobody in that region says so', async ({ page, requests }) => {
    await signIn(page, 'regional.manager');
    await openTeam(page);
    await requests.waitFor('team-list.php');
    await page.locator('ion-tab-button[tab=dashboard]').click();
    await page.locator('app-dashboard [data-test=region]').click();
    await expectRoute(page, '/regionselect');
    // A region outside this manager's team.
    await page.route('**/app-api/region-list.php', (route) =>
      route.fulfill({ json: { result: [{ Region: 'West' }] } }),
    );
    await pressBack(page);
    await expectRoute(page, '/tabs/dashboard');
    await page.locator('app-dashboard [data-test=region]').click();
    await page.locator('app-regionselect ion-item', { hasText: 'West' }).click();
    await expectRoute(page, '/tabs/dashboard');
    await openTeam(page);
    expect((await requests.waitFor('team-list.php', 2)).body?.REGION).toBe('West');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('app-team [data-test=no-members]')).toHaveText('Nobody is in your team yet.');
  });

  // A failed or offline load says so with a way to try again, in place of the indicator.
  test('a failed request says so with a retry; offline, the toast and nothing sent', async ({ page, context, requests, logs }) => {
    await signIn(page, 'regional.manager');
    await page.route('**/app-api/team-list.php', (route) => route.abort('failed'));
    await openTeam(page);
    await requests.waitFor('team-list.php');
    await expect.poll(() => logs.matching(/Connection error==/).length).toBeGreaterThan(0);
    await expect(page.locator('app-team [data-test=load-failed]')).toBeVisible();

    await page.locator('ion-tab-button[tab=dashboard]').click();
    await expectRoute(page, '/tabs/dashboard');
    await goOffline(context);
    await openTeam(page);
    await expectToast(page, 'Please verify network connectivity...');
    await settled(page);
    expect(requests.to('team-list.php')).toHaveLength(1);
    await expect(page.locator('app-team [data-test=load-failed]')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test("a member's profile: the stored details, badge colours, access cells; the back arrow removes the member keys", async ({
    page,
    requests,
  }) => {
    const { api } = await signIn(page, 'general.manager');
    const store = storage(page);
    // The second member's status is shown as the server gave it: not exactly "Active" is red.
    await page.route('**/app-api/team-list.php', async (route) => {
      const reply = await route.fetch();
      const json = (await reply.json()) as { data: Member[] };
      json.data[1].status = 'active';
      await route.fulfill({ response: reply, json });
    });
    await openTeam(page);
    await expect(rows(page)).toHaveText(['Arjun Rao', 'Meera Iyer']);

    await rows(page).nth(0).click();
    await expectRoute(page, '/teamprofile');
    await store.waitForKey('teamusername', 'fnb.manager');
    await store.waitForKey('imfrom', 'tabs/team');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const about = page.locator('app-teamprofile .about');
    await expect(about.locator('.profile-name')).toHaveText('Arjun Rao');
    await expect(about.locator('.profile-email')).toHaveText('fnb.manager');
    await expect(about.locator('.profile-designation')).toHaveText('FNB Manager');
    await expect(about.locator('ion-badge')).toHaveText('Active');
    await expect(about.locator('ion-badge')).toHaveCSS('background-color', GREEN);

    const sent = await requests.waitFor('my-profile.php');
    expect(sent.fields).toEqual(['USERID']);
    expect(sent.body!.USERID).toBe(await store.getKey('teamlogin_id'));
    const units = (await api.post('my-profile.php', sent.body)) as { HotelName: string; Access: Record<string, [string, string]> }[];
    const cards = page.locator('app-teamprofile app-access-cards ion-card');
    await expect(cards).toHaveCount(units.length);
    const keys = Object.keys(units[0].Access).sort();
    await expect(cards.first().locator('.unit-name')).toHaveText(units[0].HotelName);
    await expect(cards.first().locator('.cell-name')).toHaveText(keys.map((k) => units[0].Access[k][0]));

    // The phone's back button keeps the member's keys.
    await pressBack(page);
    await expectRoute(page, '/tabs/team');
    await store.waitForKey('imfrom', 'tabs/dashboard');
    for (const key of MEMBER_KEYS) expect(await store.getKey(key), key).not.toBeNull();

    await rows(page).nth(1).click();
    await expectRoute(page, '/teamprofile');
    const badge = page.locator('app-teamprofile .about ion-badge');
    await expect(badge).toHaveText('active');
    await expect(badge).not.toHaveCSS('background-color', GREEN);
    await expect(badge).toHaveClass(/status-inactive/);

    // The back arrow removes them.
    await page.locator('app-teamprofile [data-test=back]').click();
    await expectRoute(page, '/tabs/team');
    for (const key of MEMBER_KEYS) await store.waitForKey(key, null);
    await store.waitForKey('imfrom', 'tabs/dashboard');
    await expect(rows(page)).toHaveCount(2);
  });
});
