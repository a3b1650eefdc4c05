// A staff session ends however much it is used: here after a few seconds, not after hours.
import { text } from './support/cart_steps';
import { setUpE2e } from './support/fixture';
import { signInToBoard, STAFF_PASSWORD } from './support/staff_steps';

const LIFETIME_MS = 4000;

const fixture = setUpE2e({ staff: { sessionLifetimeMs: LIFETIME_MS } });

beforeAll(async () => {
  await fixture.shop.setStaffPassword(STAFF_PASSWORD);
});

it('sends an open board back to the sign-in page when its session ends, and its cookie opens nothing after', async () => {
  const page = await fixture.openStaffPage();
  await signInToBoard(page);
  const signedInAt = Date.now();
  const [cookie] = await page.context().cookies();
  expect(cookie).toMatchObject({
    name: 'taco_staff',
    path: '/staff',
    httpOnly: true,
    sameSite: 'Strict',
    secure: false,
  });

  await text(page, 'Your session has ended. Please sign in again.').waitFor({ timeout: LIFETIME_MS + 5000 });
  expect(Date.now() - signedInAt).toBeGreaterThanOrEqual(LIFETIME_MS - 1000);
  expect(page.url()).toBe(`${fixture.shop.origin}/staff/?session=ended`);
  await page.getByLabel('Staff password', { exact: true }).waitFor();
  const replayed = await fetch(`${fixture.shop.origin}/staff/api/board`, {
    headers: { cookie: `${cookie?.name}=${cookie?.value}` },
  });
  expect(replayed.status).toBe(401);
});
