/*
 * Drives the complaint details card through the real pages: the service calls are stubbed, the
 * list is opened, a complaint is tapped, and the screen is then read by its English texts, roles
 * and test ids. The cases cover how photos are requested, retried and sized, what expanding the
 * card reveals, the company and section lines, closing a complaint, and the fetch on collapsing
 * the panel. Each test that looks at photos sets its image spy before opening the page, so the
 * answer is in place whenever the card mounts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { S } from '@/generated/l10n';
import { API } from '@/services/api';
import type { Envelope, StatusUpdate } from '@/services/service_records';
import { complaint, ok, stubComplaintsService } from '@/test_support/complaint_fixtures';
import { jpegHeader } from '@/test_support/image_fixtures';
import { deferred, openPage, settle, stack } from '@/test_support/screens';

// The start of a PNG file, enough for the photo to be shown.
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';

// The queries below look for English labels, so these texts must be loaded before the first test.
beforeAll(() => S.load({ languageCode: 'en' }));
// Takes the spies off `API` again, so one test's answers and call counts do not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The list has to settle before its row can be found; the row is recognised by its number, `C-3`
 * for id 3.
 */
async function openDetails(fields: Parameters<typeof complaint>[0]) {
  stubComplaintsService([complaint(fields)]);
  await openPage('/complaints');
  await settle();
  await settle(() => fireEvent.press(screen.getByText(`C-${fields.id}`)));
}

/**
 * The press lands on a text inside the card and bubbles up to the card's own `Pressable`, which
 * toggles `expanded`.
 */
const toggleCard = () => settle(() => fireEvent.press(screen.getByText(/^Complaint Type: /)));
const togglePanel = () =>
  settle(() => fireEvent.press(screen.getByRole('button', { name: 'Complaint details' })));
/**
 * The style may be an array, so it is flattened before the height is read; 0 means the strip is
 * collapsed.
 */
const stripHeight = () => StyleSheet.flatten(screen.getByTestId('photo-strip').props.style).height;

test('each photo is requested once however often the card and the panel are toggled', async () => {
  const getImage = jest.spyOn(API, 'getComplaintImage').mockResolvedValue(ok(PNG));
  await openDetails({ id: 3, files: ['a.jpg', 'b.jpg', 'c.jpg'] });

  await togglePanel();
  // An odd number of toggles leaves the card in the opposite state to the one it started in, so
  // both directions are exercised.
  for (let i = 0; i < 3; i += 1) await toggleCard();
  await togglePanel();
  await togglePanel();
  await toggleCard();

  // The whole call list is compared, so a second request for a photo would fail here, as would
  // another order.
  expect(getImage.mock.calls).toEqual([
    [3, 'a.jpg'],
    [3, 'b.jpg'],
    [3, 'c.jpg'],
  ]);
  // A thumbnail is a button with this label only once its photo has loaded; the spinner and the
  // retry place do not match.
  expect(screen.getAllByRole('button', { name: /^Illustrative Photos \d$/ })).toHaveLength(3);
});

test('tapping the card shows the photo strip and the long texts in full, and hides them again', async () => {
  jest.spyOn(API, 'getComplaintImage').mockResolvedValue(ok(PNG));
  await openDetails({ id: 3, files: ['a.jpg'], address: 'A long address' });
  await togglePanel();
  const address = () => screen.getByText(/^Address: /);

  expect(stripHeight()).toBe(0);
  // Two lines is the address's limit while the card is collapsed; expanding removes the limit
  // altogether, hence `undefined` below.
  expect(address().props.numberOfLines).toBe(2);
  await toggleCard();
  expect(stripHeight()).toBeGreaterThan(0);
  expect(address().props.numberOfLines).toBeUndefined();
  await toggleCard();
  expect(stripHeight()).toBe(0);
});

test('a photo that cannot be fetched offers to try again; one that can opens full size', async () => {
  // The first photo fails with `result: false` and the second loads, so both outcomes stand side
  // by side in one strip.
  const getImage = jest
    .spyOn(API, 'getComplaintImage')
    .mockImplementation(async (_id, name) =>
      name === 'gone.jpg' ? { code: 444, result: false } : ok(PNG),
    );
  await openDetails({ id: 3, files: ['gone.jpg', 'here.jpg'] });
  await togglePanel();
  await toggleCard();

  const photos = () => screen.getAllByRole('button', { name: /^Illustrative Photos \d$/ });
  // The loaded photo is called 2 although it is the only one shown: the number comes from its
  // position in `files`, not from a count of loaded photos.
  expect(photos().map((p) => p.props.accessibilityLabel)).toEqual(['Illustrative Photos 2']);

  // Replaces the answer by name from here on, so the retry of `gone.jpg` succeeds.
  getImage.mockResolvedValue(ok(PNG));
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(photos().map((p) => p.props.accessibilityLabel)).toEqual([
    'Illustrative Photos 1',
    'Illustrative Photos 2',
  ]);
  await settle(() => fireEvent.press(photos()[0]));
  expect(stack().at(-1)).toBe('dialog');
});

// The last column is height over width of the upright picture. EXIF orientation 6 swaps the stored
// sides, so 800 by 600 is shown as 600 by 800 and gives 800 / 600.
test.each([
  ['a portrait JPEG', jpegHeader(600, 800), 800 / 600],
  ['a landscape JPEG turned upright by EXIF', jpegHeader(800, 600, { orientation: 6 }), 800 / 600],
  ['a landscape JPEG', jpegHeader(800, 400), 400 / 800],
])(
  'the thumbnail of %s is 35 %% of the screen wide, as tall as its shape',
  async (_, bytes, tall) => {
    jest
      .spyOn(API, 'getComplaintImage')
      .mockResolvedValue(ok(Buffer.from(bytes).toString('base64')));
    await openDetails({ id: 3, files: ['a.jpg'] });
    await togglePanel();
    await toggleCard();
    const thumbnail = screen.getByRole('button', { name: 'Illustrative Photos 1' });
    const style = StyleSheet.flatten(thumbnail.findByType(Image).props.style);
    const width = 0.35 * Dimensions.get('window').width;
    expect(style).toMatchObject({ width });
    // On a window 400 wide the width is 140 and the heights are about 186.7, 186.7 and 70. The
    // card divides by width over height where this multiplies, so rounding may differ slightly.
    expect(style.height).toBeCloseTo(width * tall);
  },
);

// With a section id, both names are looked up by that id; with null, the company comes from the
// complaint itself and the section line shows the bracketed text.
test.each([
  ['a section', { section_id: 202 }, 'North Governorate Company', 'Section 202'],
  [
    'no section (a company without sections)',
    { section_id: null, company: 'Direct Power Company' },
    'Direct Power Company',
    "(Doesn't exist)",
  ],
])('a complaint with %s names its company and section', async (_, fields, company, section) => {
  await openDetails({ id: 3, ...fields });
  expect(screen.getByText(`Electricity Company: ${company}`)).toBeTruthy();
  expect(screen.getByText(`Section: ${section}`)).toBeTruthy();
});

test('a complaint without photos shows neither the photo heading nor the strip', async () => {
  await openDetails({ id: 3, files: [] });
  expect(screen.queryByText('Illustrative Photos')).toBeNull();
  expect(screen.queryByTestId('photo-strip')).toBeNull();
});

test('closing from the card shows the loader, then status 4, also in the list', async () => {
  await openDetails({ id: 3, status_number: 3 });
  await togglePanel();
  // The answer is held back until resolved by hand, which leaves time to see the loader while the
  // request is under way.
  const answer = deferred<Envelope<StatusUpdate>>();
  jest.spyOn(API, 'updateComplaintStatus').mockReturnValue(answer.promise);

  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Close Complaint' })));
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Yes, Sure' })));
  expect(screen.getByLabelText('loading')).toBeTruthy();
  await settle(() => answer.resolve(ok({ status_number: '4' })));
  // Both the loader and the question are closed.
  expect(stack().at(-1)).toMatchObject({ name: '/complaints/complaintDetails' });
  expect(screen.getByRole('button', { name: 'Reopen Complaint' })).toBeTruthy();

  // Going back to the list shows that the new status was written to the shared provider and not
  // just to the card.
  await settle(() => fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]));
  expect(screen.getByText('Closed')).toBeTruthy();
});

test('collapsing the panel fetches the complaint again', async () => {
  await openDetails({ id: 3 });
  await togglePanel();
  // Opening the panel must not fetch; only the second toggle, which collapses it, does.
  expect(API.getComplaintByID).not.toHaveBeenCalled();
  await togglePanel();
  expect(API.getComplaintByID).toHaveBeenCalledWith(3);
});

test('the title is the Arabic word for complaint and the number, also in English', async () => {
  await openDetails({ id: 3 });
  // The two escapes are Unicode isolates: they keep `C-3` reading left to right inside the Arabic
  // title.
  expect(screen.getByText('شكوى \u2066C-3\u2069')).toBeTruthy();
});
