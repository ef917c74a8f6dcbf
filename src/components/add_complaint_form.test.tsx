import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Image } from 'react-native';

import { OFFERED_KEY } from '@/components/notifications_offer';
import { languageTexts } from '@/generated/app_texts';
import { S } from '@/generated/l10n';
import { Outbox } from '@/providers/outbox_provider';
import { currentHolders } from '@/providers/state_holders';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { UnreadablePhotoError } from '@/services/photo_file_name';
import type { PhotoFile } from '@/services/photo_types';
import type { Envelope } from '@/services/service_records';
import {
  CITIZEN_ID,
  complaint,
  companies,
  complaintTypes,
  ok,
  refused,
  stubComplaintsService,
} from '@/test_support/complaint_fixtures';
import { jpegHeader } from '@/test_support/image_fixtures';
import { deferred, openPage, pageNames, settle, stack } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';

// The helpers find controls by their English names, so these texts must be loaded first.
beforeAll(() => S.load({ languageCode: 'en' }));
afterEach(() => jest.restoreAllMocks());
// The notifications offer after a first filing has its own test below.
beforeEach(() => AsyncStorage.setItem(OFFERED_KEY, '1'));

/**
 * Goes through the list so that the form has a page to return to. The returned spy has been called
 * once by then, which lets a test see whether the list is fetched again after a filing.
 */
async function openForm() {
  const getComplaints = stubComplaintsService([complaint({ id: 1 })]);
  await openPage('/complaints');
  await settle();
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Add Complaint' })));
  return getComplaints;
}

const picker = (name: string) => screen.getByLabelText(name);
/**
 * Takes the entry's value, an id, while the picker's `selected` prop read in the tests is a
 * position in its list.
 */
const choose = (name: string, value: number) =>
  settle(() => fireEvent(picker(name), 'valueChange', value));
/**
 * Uses the query form because it gives null for a hidden picker, where `getByLabelText` would
 * throw.
 */
const pickerShown = (name: string) => screen.queryByLabelText(name) !== null;

/**
 * The spaces around the address and the line break after the text are deliberate: the filing test
 * expects both to be sent exactly as typed.
 */
function fillTexts() {
  fireEvent.changeText(screen.getByLabelText('Address'), ' Main street 4 ');
  fireEvent.changeText(screen.getByLabelText('Complaint Text'), 'No power since noon\n');
}

/** A signed-in citizen: the token in the client's headers, the user record stored. */
async function signIn() {
  API.setHeaders({ Authorization: 'Bearer citizen-token' });
  await SharedPrefs.saveUserInfo({ id: CITIZEN_ID, district_id: 101 });
}
// The token and the outbox are shared state. Without this, a later test would start signed in or
// find a filing kept by an earlier one.
afterEach(async () => {
  API.setHeaders({ Authorization: null });
  await Outbox.deleteAll();
});

const submit = () => settle(() => fireEvent.press(screen.getByRole('button', { name: 'Add' })));

describe('the company pickers', () => {
  // 1001 is an entry of the picker and not a company that is sent: the filing test below picks
  // 1001, then governorate company 20, and expects `company_id` 20.
  test('the 1001 entry shows the governorate and section pickers; a real company hides them', async () => {
    await openForm();
    expect(pickerShown('Select the governorate')).toBe(false);

    await choose('Electricity Company', 1001);
    expect(pickerShown('Select the governorate')).toBe(true);
    await choose('Select the governorate', 21);
    await choose('Section', 211);

    await choose('Electricity Company', 10);
    expect(pickerShown('Select the governorate')).toBe(false);
    expect(pickerShown('Section')).toBe(false);

    await choose('Electricity Company', 1001);
    // Coming back to 1001 finds the governorate still chosen, at position 2, while the section is
    // at position 0 again, which is the prompt.
    expect(picker('Select the governorate').props.selected).toBe(2);
    expect(picker('Section').props.selected).toBe(0);
  });

  test('changing the governorate company resets the section and offers its own sections', async () => {
    await openForm();
    await choose('Electricity Company', 1001);
    await choose('Select the governorate', 20);
    await choose('Section', 202);
    await choose('Select the governorate', 21);
    // Section 202 was picked under company 20 and is not among the sections of 21, so keeping it
    // would file a section that does not belong to the company.
    expect(picker('Section').props.selected).toBe(0);
    expect(picker('Section').props.items.map((item: { label: string }) => item.label)).toEqual([
      'Section',
      'Section 211',
    ]);
  });

  test('opened by its address, the form fetches its lists and redraws when they arrive', async () => {
    stubComplaintsService([]);
    // Replaces the stub's immediate answer with one released by hand, so the form is first seen
    // without its types. The general stub has to be set up before this one, or it would take its
    // place.
    const types = deferred<Envelope<typeof complaintTypes>>();
    jest.spyOn(API, 'getComplaintsTypes').mockReturnValue(types.promise);
    await openPage('/complaints/addComplaint');
    await settle();
    const labels = (name: string) =>
      picker(name).props.items.map((item: { label: string }) => item.label);
    // Before the answer the list holds just the prompt, which carries the picker's own name.
    expect(labels('Complaint Type')).toEqual(['Complaint Type']);

    await settle(() => types.resolve(ok(complaintTypes)));
    expect(labels('Complaint Type')).toEqual([
      'Complaint Type',
      ...complaintTypes.map((type) => type.name),
    ]);
    // A partial match, because this list also holds entries that are not in the fixture's
    // companies, such as the prompt and 1001.
    expect(labels('Electricity Company')).toEqual(
      expect.arrayContaining([companies[0].name, companies[1].name]),
    );
  });

  test('empty fields show their messages and nothing is sent', async () => {
    await openForm();
    const addComplaint = jest.spyOn(API, 'addComplaint');
    await choose('Electricity Company', 1001);
    // Three spaces must count as an empty address, although spaces around a real one are kept.
    fireEvent.changeText(screen.getByLabelText('Address'), '   ');
    await submit();
    for (const message of [
      'Please select the type of complaint',
      'Plesae select the section',
      'Please enter the detailed address for the place of complaint',
      'Please add complaint description',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // With 1001 chosen, the first picker has its answer, so the message about the company may
    // appear just once. Two would mean that 1001 was taken for no choice.
    expect(screen.getAllByText('Please select the electricity company')).toHaveLength(1);
    expect(addComplaint).not.toHaveBeenCalled();
  });
});

describe('filing', () => {
  // A direct company has no section, so its `section_id` is expected to be undefined; the other
  // row sends the governorate company's id together with the section's.
  test.each([
    {
      mode: 'a direct company',
      choices: [['Electricity Company', 10]] as const,
      section_id: undefined,
      company_id: 10,
    },
    {
      mode: 'a governorate company and its section',
      choices: [
        ['Electricity Company', 1001],
        ['Select the governorate', 20],
        ['Section', 201],
      ] as const,
      section_id: 201,
      company_id: 20,
    },
  ])('with $mode sends the field map in its order', async ({ choices, section_id, company_id }) => {
    const getComplaints = await openForm();
    const addComplaint = jest.spyOn(API, 'addComplaint').mockResolvedValue(ok(undefined));
    await choose('Complaint Type', 2);
    // The picks run one after another because each depends on the one before: the governorate
    // picker appears only after 1001, and picking a governorate resets the section.
    for (const [name, value] of choices) await choose(name, value);
    fillTexts();
    await submit();

    const [fields, photos] = addComplaint.mock.calls[0];
    // Checked apart from the values because `toEqual` ignores both the order of keys and keys
    // whose value is undefined. For a direct company, `section_id` must still be present as a key.
    expect(Object.keys(fields)).toEqual([
      'description',
      'address',
      'section_id',
      'type_id',
      'company_id',
    ]);
    expect(fields).toEqual({
      description: 'No power since noon\n',
      address: ' Main street 4 ',
      section_id,
      type_id: 2,
      company_id,
    });
    expect(photos).toEqual([]);
    // The first call came from opening the list, the second follows the filing, so the new
    // complaint can appear there.
    expect(getComplaints).toHaveBeenCalledTimes(2);
    expect(stack()).toEqual([{ name: '/complaints', args: undefined }]);
  });

  test('the first successful filing offers notifications over the list, with why', async () => {
    // Undoes what the hook above stored, so the app behaves as if it had never made the offer.
    await AsyncStorage.removeItem(OFFERED_KEY);
    await openForm();
    jest.spyOn(API, 'addComplaint').mockResolvedValue(ok(undefined));
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();
    // The form has already closed when the offer opens, so the dialog lies directly over the list.
    expect(stack()).toEqual([{ name: '/complaints', args: undefined }, 'dialog']);
    expect(screen.getByText(languageTexts.en.notifications.why)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Not now' })));
    expect(stack()).toEqual([{ name: '/complaints', args: undefined }]);
  });

  test('an answer with result true counts as success whatever its code', async () => {
    await openForm();
    // The success rests on `result` alone, so a 201 must close the form just as other successful
    // answers do.
    jest.spyOn(API, 'addComplaint').mockResolvedValue({ code: 201, result: true } as Envelope);
    await choose('Complaint Type', 1);
    await choose('Electricity Company', 11);
    fillTexts();
    await submit();
    expect(stack()).toEqual([{ name: '/complaints', args: undefined }]);
  });

  test('a filing that got no answer is kept on the phone under its key, said once, then the list', async () => {
    // Signing in comes first: the filing is kept for a signed-in citizen, and the upload test
    // further down, with nobody signed in, sees an error for the same 444.
    await signIn();
    await openForm();
    const addComplaint = jest
      .spyOn(API, 'addComplaint')
      .mockResolvedValue({ code: 444, result: false });
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();

    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByText(languageTexts.en.outbox.savedOnPhone)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
    expect(stack()).toEqual([{ name: '/complaints', args: undefined }]);
    // The key travels in the options, the third argument, and not among the complaint's fields.
    const key = addComplaint.mock.calls[0][2]?.idempotencyKey;
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The kept entry takes the request's key as its id, so that sending it again repeats the same
    // key and the two attempts can be recognised as one filing.
    expect(Outbox.entries.map((entry) => [entry.id, entry.fields.description])).toEqual([
      [key, 'No power since noon\n'],
    ]);
    expect(screen.getByText('Waiting to be sent')).toBeTruthy();
    // The list sends it again at once, under the same key.
    expect(addComplaint.mock.calls.map((call) => call[2]?.idempotencyKey)).toEqual([key, key]);
  });

  test('a filing the busy service asks to send later is kept and said so, not as an error', async () => {
    await signIn();
    await openForm();
    // The stub gives this answer to each call, so the list's own attempt to send the entry meets
    // the busy service too.
    jest
      .spyOn(API, 'addComplaint')
      .mockResolvedValue({ code: 503, result: false, message: 'The service is busy.' });
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();

    expect(screen.getByText(languageTexts.en.outbox.savedForLater)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
    expect(stack()).toEqual([{ name: '/complaints', args: undefined }]);
    // Still busy when the list sends it again: it waits on.
    expect(Outbox.entries.map((entry) => [entry.fields.description, entry.refusal])).toEqual([
      ['No power since noon\n', undefined],
    ]);
  });

  // The stubs are functions because the table is built before any test runs; a spy made at that
  // point would not belong to its row's test.
  test.each([
    [
      'refused',
      () =>
        jest
          .spyOn(API, 'addComplaint')
          .mockResolvedValue(refused('The address can have at most 1000 characters.')),
      'The address can have at most 1000 characters.',
    ],
    [
      'refused without a reason',
      () => jest.spyOn(API, 'addComplaint').mockResolvedValue(refused()),
      'Unexpected error, please try later',
    ],
    [
      'failing on an unreadable photo',
      () =>
        jest
          .spyOn(API, 'addComplaint')
          .mockRejectedValue(new UnreadablePhotoError('file:///library/gone.jpg')),
      'Unexpected error, please try later',
    ],
  ])('a filing %s closes the loader, says why and keeps every entry', async (_, stub, said) => {
    await signIn();
    await openForm();
    // Set after the form is open and before the submit, so the row's answer is the one this filing
    // gets. The last row rejects the call, which must end in a message as a refusal does.
    stub();
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();

    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByText(said)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
    // The form has to stay on top with its entries, so that the user can correct them and submit
    // again.
    expect(stack().at(-1)).toMatchObject({ name: '/complaints/addComplaint' });
    expect(screen.getByLabelText('Address').props.value).toBe(' Main street 4 ');
    expect(screen.getByLabelText('Complaint Text').props.value).toBe('No power since noon\n');
    expect(picker('Complaint Type').props.selected).toBe(2);
    // An answer, even a refusal, is not a reason to keep the filing for later.
    expect(Outbox.entries).toEqual([]);
  });
});

describe('photos', () => {
  const asset = (name: string) => ({
    id: name,
    filename: name,
    uri: `ph://${name}`,
    mediaType: 'photo' as const,
    width: 10,
    height: 10,
    creationTime: 0,
    modificationTime: 0,
    duration: 0,
  });

  // The device's files (jest.setup.ts): a small JPEG for each name unless a test puts others.
  const files = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;
  // Small enough to go out unprepared, so the tests can expect the original address, name and size
  // of 4096 bytes.
  const SMALL = jpegHeader(800, 600, { size: 4096 });
  // The record expected in the request for a photo that was sent as it is.
  const kept = (name: string): PhotoFile => ({
    uri: `file:///library/${name}`,
    name,
    mime: 'image/jpeg',
    size: SMALL.length,
  });

  /** The photo library holds exactly `names`. */
  function offerLibrary(names: string[]) {
    for (const name of names) {
      const uri = `file:///library/${name}`;
      // A file already placed by a test is left alone, so a big or broken photo has to be put in
      // before the library is offered.
      if (!files.has(uri)) files.set(uri, SMALL);
    }
    // The whole library fits on one page, with no further page to fetch.
    jest.mocked(MediaLibrary.getAssetsAsync).mockResolvedValue({
      assets: names.map(asset),
      endCursor: '',
      hasNextPage: false,
      totalCount: names.length,
    });
  }

  // The confirm button's name holds the number chosen and the number allowed, so this helper fits
  // only while the form has room for 9 or more. The picker's button names are Arabic although the
  // app's texts are loaded in English.
  async function choosePhotos(names: string[]) {
    offerLibrary(names);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Select' })));
    for (const name of names) {
      await settle(() => fireEvent.press(screen.getByRole('button', { name: `تحديد ${name}` })));
    }
    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: `تأكيد (${names.length}/9)` })),
    );
  }

  test('removing a chosen photo leaves it out of the filing', async () => {
    await openForm();
    const addComplaint = jest.spyOn(API, 'addComplaint').mockResolvedValue(ok(undefined));
    await choosePhotos(['one.jpg', 'two.jpg', 'three.jpg']);
    // Positions count from 1, so this removes two.jpg; the other two must be sent in their former
    // order.
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Remove photo 2' })));

    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();
    expect(addComplaint.mock.calls[0][1]).toEqual([kept('one.jpg'), kept('three.jpg')]);
  });

  test('a complaint takes at most 10 photos: the picker offers what fits, then says it is full', async () => {
    await openForm();
    // Nine is the most one opening allows, which leaves room for one more of the 10.
    await choosePhotos(Array.from({ length: 9 }, (_, i) => `a${i + 1}.jpg`));
    expect(screen.getByText('Illustrative Photos (9/10)')).toBeTruthy();

    offerLibrary(['b1.jpg', 'b2.jpg']);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Select' })));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'تحديد b1.jpg' })));
    // Two photos are offered but 10 - 9 = 1 place is left, so the limit in the button's name drops
    // from 9 to 1.
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'تأكيد (1/1)' })));
    expect(screen.getByText('Illustrative Photos (10/10)')).toBeTruthy();

    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Select' })));
    expect(
      screen.getByText('A complaint can have at most 10 photos. Remove one to add another.'),
    ).toBeTruthy();
    // With no place left, pressing the button brings up the message and not the picker.
    expect(stack().at(-1)).toBe('dialog');
  });

  test('one opening of the picker hands over at most 9 photos, in the order chosen', async () => {
    await openForm();
    const names = Array.from({ length: 10 }, (_, i) => `p${i + 1}.jpg`);
    offerLibrary(names);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Select' })));
    // Pressing in reverse makes the chosen order differ from the library's order. The tenth press,
    // on p1.jpg, comes when 9 are already chosen and must change nothing.
    for (const name of [...names].reverse()) {
      await settle(() => fireEvent.press(screen.getByRole('button', { name: `تحديد ${name}` })));
    }
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'تأكيد (9/9)' })));
    expect(screen.queryByRole('button', { name: 'Remove photo 10' })).toBeNull();

    const addComplaint = jest.spyOn(API, 'addComplaint').mockResolvedValue(ok(undefined));
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();
    // The reversed names run from p10.jpg to p1.jpg, so the first nine end at p2.jpg.
    const chosenFirst = [...names].reverse().slice(0, 9);
    expect(addComplaint.mock.calls[0][1]).toEqual(chosenFirst.map(kept));
  });

  test('refused library access adds no photo and shows no message', async () => {
    await openForm();
    // Access is not granted yet but may be asked for, so the app goes on to the request, which is
    // then denied. Both answers are given once, leaving later calls with the usual ones.
    jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      canAskAgain: true,
      status: 'undetermined',
    } as never);
    jest
      .mocked(MediaLibrary.requestPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, canAskAgain: false, status: 'denied' } as never);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Select' })));
    // The form itself is on top, which shows that neither a picker nor a message was opened.
    expect(stack().at(-1)).toMatchObject({ name: '/complaints/addComplaint' });
    expect(screen.queryByRole('button', { name: /^Remove photo/ })).toBeNull();
  });

  test('a big photo is shown and sent as prepared; tiles wait with an indicator', async () => {
    await openForm();
    // At 4000 by 3000 and with GPS data, this photo goes through preparation, unlike the small
    // ones.
    files.set('file:///library/big.jpg', jpegHeader(4000, 3000, { gps: true }));
    // The first preparation waits until the test lets it go; the second waits for its turn.
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // next line is reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    const manipulate = jest.mocked(ImageManipulator.manipulate);
    // Kept before the override below, which calls it for the real context and delays only the
    // rendering until `release` is called.
    const real = manipulate.getMockImplementation()!;
    manipulate.mockImplementationOnce((source) => {
      const context = real(source);
      return { ...context, renderAsync: () => held.then(() => context.renderAsync()) } as never;
    });
    await choosePhotos(['big.jpg', 'two.jpg']);
    expect(screen.getByLabelText('Preparing photo 1')).toBeTruthy();
    expect(screen.getByLabelText('Preparing photo 2')).toBeTruthy();

    await settle(() => release());
    expect(screen.queryByLabelText(/^Preparing photo/)).toBeNull();
    // Images without an address give an empty array, which `flatMap` drops, so only the photo
    // tiles are compared.
    const shown = screen
      .UNSAFE_getAllByType(Image)
      .flatMap((image) => image.props.source.uri ?? []);
    // The prepared photo is shown from the cache and the small one from its own file, in the order
    // chosen.
    expect(shown).toEqual([expect.stringMatching(/^file:\/\/\/cache\//), kept('two.jpg').uri]);
    const addComplaint = jest.spyOn(API, 'addComplaint').mockResolvedValue(ok(undefined));
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();
    const [big, two] = addComplaint.mock.calls[0][1];
    // The prepared file's name and size depend on the preparation, so only its type and place are
    // checked.
    expect(big).toMatchObject({
      mime: 'image/jpeg',
      uri: expect.stringMatching(/^file:\/\/\/cache\//),
    });
    expect(two).toEqual(kept('two.jpg'));
  });

  test('a photo that cannot be read is not added and the form names its position', async () => {
    await openForm();
    // Put in before the photos are chosen, since `offerLibrary` would otherwise supply a readable
    // file under this name.
    files.set('file:///library/broken.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0, 1]));
    await choosePhotos(['one.jpg', 'broken.jpg', 'three.jpg']);
    expect(screen.getByText('Photo 2 cannot be read, so it was not added.')).toBeTruthy();
    // three.jpg moves up to position 2, so the failed photo leaves no gap and there is no third
    // one to remove.
    expect(screen.queryByRole('button', { name: 'Remove photo 3' })).toBeNull();

    const addComplaint = jest.spyOn(API, 'addComplaint').mockResolvedValue(ok(undefined));
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();
    expect(addComplaint.mock.calls[0][1]).toEqual([kept('one.jpg'), kept('three.jpg')]);
  });

  test('the loader shows the part sent; a filing cut off keeps the photos and every entry', async () => {
    await openForm();
    await choosePhotos(['one.jpg', 'two.jpg']);
    // Filled in by the mock below when the filing starts, so the test decides when the request
    // ends.
    let answer = (_: Envelope) => {};
    const addComplaint = jest.spyOn(API, 'addComplaint').mockImplementation(
      (_fields, _photos, options) =>
        new Promise<Envelope>((resolve) => {
          answer = resolve;
          // Reports 0.3 while the request is being made, so the loader already has a value when
          // `submit` returns with the answer still open.
          options?.onProgress?.(0.3);
        }),
    );
    await choose('Complaint Type', 2);
    await choose('Electricity Company', 10);
    fillTexts();
    await submit();
    expect(screen.getByTestId('loader-percent')).toHaveTextContent('30 %');
    // Calls the form's own progress callback again, as a continuing upload would; 0.75 must
    // replace the earlier 30 %.
    await settle(() => addComplaint.mock.calls[0][2]!.onProgress!(0.75));
    expect(screen.getByTestId('loader-percent')).toHaveTextContent('75 %');
    // A named bar with its value, for screen readers.
    const bar = screen.getByLabelText('loading');
    expect([bar.props.role, bar.props['aria-valuenow']]).toEqual(['progressbar', 75]);

    // A stalled upload is cancelled and answers like a filing that got no answer.
    await settle(() => answer({ code: 444, result: false }));
    // Nobody is signed in here, and the answer that kept a filing in the signed-in test shows the
    // error and leaves the form open.
    expect(screen.getByText('Unexpected error, please try later')).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
    expect(screen.getByLabelText('Address').props.value).toBe(' Main street 4 ');
    // The second photo is still there, so the user can submit again without choosing the photos
    // anew.
    expect(screen.getByRole('button', { name: 'Remove photo 2' })).toBeTruthy();
  });
});

describe('leaving the form', () => {
  // The texts are written out here and not taken from the app's tables, so a changed or swapped
  // translation makes the test fail.
  const DISCARD = {
    en: {
      question: 'Discard this complaint? What you entered will be lost.',
      keep: 'Keep editing',
      discard: 'Discard',
      back: 'Back',
    },
    ar: {
      question: 'هل تريد تجاهل هذه الشكوى؟ سيضيع ما أدخلته.',
      keep: 'متابعة التعديل',
      discard: 'تجاهل',
      back: 'رجوع',
    },
  };
  // The two ways out must meet the same question. The pages beneath stay drawn and may have a back
  // button of their own, so the last one found is taken as the top page's.
  const LEAVES = {
    'the bar': (back: string) =>
      fireEvent.press(screen.getAllByRole('button', { name: back }).at(-1)!),
    'the system back action': () => NavigationService.navigatorKey.dispatch(CommonActions.goBack()),
  };

  // The Arabic rows change the language, and the tests that follow look for English names again.
  afterEach(() => settle(() => S.load({ languageCode: 'en' })));

  // Two languages times two ways of leaving make four rows.
  test.each(
    (['en', 'ar'] as const).flatMap((lang) =>
      (Object.keys(LEAVES) as (keyof typeof LEAVES)[]).map((by) => ({ lang, by })),
    ),
  )('in $lang, leaving by $by with an address typed asks first', async ({ lang, by }) => {
    const texts = DISCARD[lang];
    await openForm();
    // The language changes only once the form is open, because `openForm` finds its button by the
    // English name.
    await settle(() => currentHolders().app.setLocale(lang));
    fireEvent.changeText(
      screen.getByLabelText(lang === 'en' ? 'Address' : 'العنوان'),
      'Main street',
    );

    await settle(() => LEAVES[by](texts.back));
    expect(screen.getByText(texts.question)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.keep })));
    // Keeping must close the question alone and leave the form over the list.
    expect(pageNames().slice(1)).toEqual(['/complaints', '/complaints/addComplaint']);

    // Leaving a second time has to ask again: the earlier choice to keep editing is not remembered
    // as an answer.
    await settle(() => LEAVES[by](texts.back));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.discard })));
    expect(pageNames().slice(1)).toEqual(['/complaints']);
  });

  test('an untouched form closes without asking', async () => {
    await openForm();
    await settle(() => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    // The form is gone after a single press, so no question stood in the way when nothing had been
    // entered.
    expect(pageNames().slice(1)).toEqual(['/complaints']);
  });
});
