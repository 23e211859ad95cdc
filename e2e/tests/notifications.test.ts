import { apiClient, expect, expectRoute, ldapSignIn, pressBack, signIn, storage, test, type Page } from '../fixtures';

/**
 * The FNB manager at RERA Palms Goa: by the seed's pattern their F&B Stores
 * Control of today is open ("Fill"), and no other browser test signs in as
 * them, so their notifications are this file's alone. Their general manager
 * reviews.
 */
const STAFF = 'fnb.goa';
const SUPERVISOR = 'gm.goa';

interface Entry {
  id: number;
  kind: string;
  title: string;
  text: string;
  read: boolean;
  checklist_id: number;
  status: string;
}

const bell = (page: Page, screen: 'app-dashboard' | 'app-checklist') => page.locator(`${screen} [data-test=bell]`);
const entries = (page: Page) => page.locator('app-notifications .notification');

test.describe('notifications', () => {
  test('a checklist due today: the badge shows 1, the entry opens its fill screen; a review then shows in the list', async ({ page }) => {
    const request = page.context().request;
    const staff = apiClient(request, (await ldapSignIn(request, STAFF)).token);
    const listed = (await staff.post('notification-list.php', {})).notifications as Entry[];
    const due = listed.find((n) => n.kind === 'due' && n.text.startsWith('F&B Stores Control for') && n.status === 'Fill');
    expect(due, JSON.stringify(listed)).toBeDefined();
    expect(due!.text).toContain('at RERA Palms Goa is open for filling.');
    // At a month's or year's end the seed's longer checklists bring more: only today's due one stays unread.
    const others = listed.filter((n) => n.id !== due!.id && !n.read).map((n) => n.id);
    if (others.length > 0) await staff.post('notification-read.php', { IDS: others });

    await signIn(page, STAFF);
    await expect(bell(page, 'app-dashboard').locator('ion-badge')).toHaveText('1');
    await bell(page, 'app-dashboard').click();
    await expectRoute(page, '/notifications');
    const entry = page.locator(`app-notifications .notification[data-id="${due!.id}"]`);
    await expect(entry).toHaveClass(/unread/);
    await expect(entry.locator('.title')).toHaveText('Checklist due');
    await expect(entry.locator('.text')).toHaveText(due!.text);
    await expect(entry.locator('.time')).toHaveText(/^\d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d$/);

    await entry.click();
    await expectRoute(page, '/fillchecklist');
    await storage(page).waitForKey('showchkidedit', String(due!.checklist_id));
    await expect(page.locator('app-fillchecklist [data-test=label]')).toHaveText('Food and Beverage Stores Control');

    // The phone's back button returns to the notifications, now read; their back arrow to the dashboard.
    await pressBack(page);
    await expectRoute(page, '/notifications');
    await expect(entry).not.toHaveClass(/unread/);
    await page.locator('app-notifications .back-arrow').click();
    await expectRoute(page, '/tabs/dashboard');
    await expect(bell(page, 'app-dashboard').locator('ion-badge')).toHaveText('0');

    // The general manager reviews one of their submitted checklists.
    const submitted = (await staff.post('my-checklist.php', { CHKLIST_TYPE: 'daily', CHKLIST_STATUS: 'View' })) as { checklist_id: number; datettime: string }[];
    expect(submitted.length).toBeGreaterThan(0);
    const supervisor = await ldapSignIn(request, SUPERVISOR);
    const review = await apiClient(request, supervisor.token).post('review-checklist.php', {
      CHECKLIST: String(submitted[0].checklist_id),
      COMMENTS: 'Stock count agrees with the register.',
      USERID: String(supervisor.details.login_id),
      USERNAME: supervisor.details.login_name,
    });
    expect(review).toEqual({ response_code: 200 });

    // The checklist tab's bell counts it; the list shows it first.
    await page.locator('ion-tab-button', { hasText: 'Checklist' }).click();
    await expectRoute(page, '/tabs/checklist');
    await expect(bell(page, 'app-checklist').locator('ion-badge')).toHaveText('1');
    await bell(page, 'app-checklist').click();
    await expectRoute(page, '/notifications');
    const first = entries(page).first();
    await expect(first).toHaveAttribute('data-kind', 'review');
    await expect(first.locator('.title')).toHaveText('Checklist reviewed');
    await expect(first.locator('.text')).toHaveText(
      `${supervisor.details.login_name} reviewed F&B Stores Control for ${submitted[0].datettime} at RERA Palms Goa.`,
    );
    await expect(first).toHaveClass(/unread/);

    // "Mark all as read": the badge goes back to 0; the back arrow returns to the checklist tab.
    await page.locator('app-notifications [data-test=mark-all]').click();
    await expect(page.locator('app-notifications .notification.unread')).toHaveCount(0);
    await page.locator('app-notifications .back-arrow').click();
    await expectRoute(page, '/tabs/checklist');
    await expect(bell(page, 'app-checklist').locator('ion-badge')).toHaveText('0');
  });
});
