/*
 * Drives the complaints list through opened pages, with the API stubbed, and reads the result from
 * the screen and the navigation stack. Most tests go through `openList`, which stubs the service,
 * opens the page and hands back the stub, so that a later answer can be swapped before a refresh.
 * The groups cover the status and its action, loading and refreshing the list, and the marks for
 * unseen changes. `settle` follows each step that starts async work, because the next lookup reads
 * what that work rendered.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { S } from '@/generated/l10n';
import { API } from '@/services/api';
import type { Complaint, Envelope, StatusUpdate } from '@/services/service_records';
import {
  complaint,
  complaintStatuses,
  ok,
  refused,
  stubComplaintsService,
} from '@/test_support/complaint_fixtures';
import {
  deferred,
  openApp,
  openPage,
  pageNames,
  pushPage,
  settle,
  stack,
} from '@/test_support/screens';
import { toCssColor } from '@/utils/color_utils';

/**
 * Colours are written 0xAARRGGBB: the leading ff is full opacity, while the de in 0xde000000 below
 * is 222/255, about 87%.
 */
const RED = toCssColor(0xfff44336);
const GREEN = toCssColor(0xff4caf50);

beforeAll(() => S.load({ languageCode: 'en' }));
// The spies sit on the shared `API` object and one test swaps the clock. Left in place, either
// would leak into the next test, which would then wait on timers that nothing advances.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The stub has to be in place before the page opens, because opening starts the first load. The
 * returned mock lets a test change the next answer or count the loads.
 */
async function openList(serviceOrder: Complaint[]) {
  const getComplaints = stubComplaintsService(serviceOrder);
  await openPage('/complaints');
  await settle();
  return getComplaints;
}

/** The tile that shows `sequenceNumber`: its details button and the status row beside it. */
function tile(sequenceNumber: string) {
  // Looked up anew on each call, so after a refresh it finds the tile now mounted, not one that
  // was replaced.
  return within(screen.getByTestId(`complaint-tile-${sequenceNumber}`));
}

/** The one button named `name` itself (the tile around it also matches by its text). */
function buttonNamed(scope: Pick<typeof screen, 'getAllByRole'>, name: string) {
  const matches = scope
    .getAllByRole('button', { name })
    .filter((element) => element.props.accessibilityLabel === name);
  // A second button with the same label fails here instead of being passed over silently.
  expect(matches).toHaveLength(1);
  return matches[0];
}

/**
 * A colour given as a prop wins over one in the style; with neither, the result is undefined.
 */
const colorOf = (element: { props: { color?: string; style?: StyleProp<TextStyle> } }) =>
  element.props.color ?? StyleSheet.flatten(element.props.style)?.color;

/**
 * Takes two presses: the first opens the question, which must be on screen before its "Yes, Sure"
 * button can be found. If the update has not been answered yet, this returns with the question
 * still open.
 */
async function confirmStatusChange(sequenceNumber: string, action: string) {
  await settle(() => fireEvent.press(buttonNamed(tile(sequenceNumber), action)));
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Yes, Sure' })));
}

describe('the status of a tile', () => {
  // `sends` is the status number in the stubbed answer to the action, and `dot: undefined` marks a
  // status without a colour of its own. The action's colour is that of the state it leads to:
  // green to reopen, red to close.
  test.each([
    { status: 1, action: null, dot: toCssColor(0xffcbb14c) },
    { status: 2, action: null, dot: toCssColor(0xffff9800) },
    { status: 3, action: { name: 'Close Complaint', color: RED, sends: 4 }, dot: GREEN },
    { status: 4, action: { name: 'Reopen Complaint', color: GREEN, sends: 1 }, dot: RED },
    { status: 5, action: { name: 'Reopen Complaint', color: GREEN, sends: 1 }, dot: undefined },
  ])('status $status: dot colour and action', async ({ status, action, dot }) => {
    await openList([complaint({ id: 1, status_number: status })]);
    const row = tile('C-1');
    // Status numbers start at 1 and the fixture array at 0, so status 3 reads index 2.
    expect(row.getByText(complaintStatuses[status - 1].name)).toBeTruthy();
    // Without a colour of its own, the dot is 87% black.
    expect(colorOf(row.getByTestId('status-dot'))).toBe(dot ?? toCssColor(0xde000000));
    // The card itself is a button too, but carries no label, so only the status action passes this
    // filter.
    const buttons = row
      .queryAllByRole('button')
      .filter((b) => /Complaint$/.test(b.props.accessibilityLabel));
    if (action === null) {
      expect(buttons).toHaveLength(0);
      return;
    }
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([action.name]);
    expect(colorOf(row.getByText(action.name))).toBe(action.color);

    const update = jest
      .spyOn(API, 'updateComplaintStatus')
      .mockResolvedValue(ok({ status_number: String(action.sends) }));
    await settle(() => fireEvent.press(buttonNamed(row, action.name)));
    const question = status === 3 ? 'Sure to close complaint?' : 'Sure to reopen closed complaint?';
    expect(screen.getByText(question)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Yes, Sure' })));
    // The request carries the complaint's id and its current status: closing calls it with (1, 3),
    // and the new number 4 comes back in the answer.
    expect(update).toHaveBeenCalledWith(1, status);
  });

  test('a successful close turns the tile red with "Reopen Complaint", without a reload', async () => {
    const getComplaints = await openList([complaint({ id: 1, status_number: 3 })]);
    // A promise held open by the test makes the moment between the confirmation and the answer
    // observable.
    const answer = deferred<Envelope<StatusUpdate>>();
    jest.spyOn(API, 'updateComplaintStatus').mockReturnValue(answer.promise);

    await confirmStatusChange('C-1', 'Close Complaint');
    // No loader on the tile: the question stays until the answer arrives.
    expect(stack().at(-1)).toBe('dialog');
    expect(screen.queryByLabelText('loading')).toBeNull();
    await settle(() => answer.resolve(ok({ status_number: '4' })));

    // Two entries, the home page and the list, mean that the question has closed.
    expect(stack()).toHaveLength(2);
    expect(tile('C-1').getByText('Closed')).toBeTruthy();
    expect(colorOf(tile('C-1').getByTestId('status-dot'))).toBe(RED);
    expect(buttonNamed(tile('C-1'), 'Reopen Complaint')).toBeTruthy();
    // The one call is the first load, so the new status came from the answer to the update.
    expect(getComplaints).toHaveBeenCalledTimes(1);

    // The details opened afterwards read the status written back into the holder.
    await settle(() => fireEvent.press(screen.getByText('C-1')));
    // More than one match is allowed, since the tile under the details may be found as well.
    expect(screen.getAllByText('Closed').length).toBeGreaterThan(0);
  });

  // A refusal shows the message it brings; an answer without one falls back to the general text.
  test.each([
    { failure: 'a refusal', answer: refused('Not allowed now'), shown: 'Not allowed now' },
    {
      failure: 'no network',
      answer: { code: 0, result: false } as const,
      shown: 'Unexpected error, please try later',
    },
  ])('$failure shows "$shown" and keeps the status', async ({ answer, shown }) => {
    await openList([complaint({ id: 1, status_number: 4 })]);
    jest.spyOn(API, 'updateComplaintStatus').mockResolvedValue(answer);

    await confirmStatusChange('C-1', 'Reopen Complaint');
    expect(screen.getByText(shown)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
    // Back to two entries: neither the question nor the error message is left on the stack.
    expect(stack()).toHaveLength(2);
    expect(tile('C-1').getByText('Closed')).toBeTruthy();
    expect(buttonNamed(tile('C-1'), 'Reopen Complaint')).toBeTruthy();
  });
});

describe('the list', () => {
  test('shows the complaints in the reverse of the service order, with type and excerpt', async () => {
    await openList([complaint({ id: 1 }), complaint({ id: 2, type_id: 2 })]);
    const numbers = screen.getAllByText(/^C-\d$/).map((t) => t.props.children);
    expect(numbers).toEqual(['C-2', 'C-1']);
    expect(tile('C-2').getByText('Meter fault')).toBeTruthy();
    expect(tile('C-2').getByText('2026/12/01')).toBeTruthy();
    expect(tile('C-2').getByText('Description of 2').props.numberOfLines).toBe(2);
    // Arabic reference data in the English tile starts on the left like the rest.
    const direction = (text: string) =>
      StyleSheet.flatten(tile('C-2').getByText(text).props.style as StyleProp<TextStyle>)
        .writingDirection;
    expect([direction('Meter fault'), direction('Description of 2')]).toEqual(['ltr', 'ltr']);
  });

  // Rows are keyed by `complaintTileKey`, and a tile reads its complaint only when it mounts.
  // Complaint 1 keeps its `updated_at` and so its key, and goes on showing the old words although
  // the service sent new ones. Complaint 2 has a later `updated_at`, gets a new key and mounts
  // again with the new text.
  test('a refresh gives a changed complaint a fresh tile and keeps an unchanged one', async () => {
    const getComplaints = await openList([
      complaint({ id: 1, description: 'first words' }),
      complaint({ id: 2, description: 'first words too' }),
    ]);
    getComplaints.mockResolvedValue(
      ok([
        complaint({ id: 1, description: 'edited, same updated_at' }),
        complaint({
          id: 2,
          description: 'edited by staff',
          updated_at: '2026-12-02T08:00:00.000000Z',
        }),
      ]),
    );
    // Calling the control's handler stands for the pull gesture.
    const { refreshControl } = screen.getByTestId('complaints-list').props;
    await settle(() => refreshControl.props.onRefresh());

    expect(getComplaints).toHaveBeenCalledTimes(2);
    expect(tile('C-1').getByText('first words')).toBeTruthy();
    expect(tile('C-2').getByText('edited by staff')).toBeTruthy();
  });

  test('rows built while a refresh still loads the other lists read the new list', async () => {
    // The list builds rows in batches on a timer, which the test runs.
    jest.useFakeTimers();
    const many = Array.from({ length: 30 }, (_, i) => complaint({ id: i + 1 }));
    const getComplaints = await openList(many);
    const complaintsAnswer = deferred<Envelope<Complaint[]>>();
    getComplaints.mockReturnValue(complaintsAnswer.promise);
    // This promise never settles, which holds the refresh half done: the complaints have arrived,
    // the types have not.
    jest.spyOn(API, 'getComplaintsTypes').mockReturnValue(new Promise(() => {}));
    const list = screen.getByTestId('complaints-list');
    await settle(() => list.props.refreshControl.props.onRefresh());
    // The list shrinks from thirty complaints to three, so a row still built for index 20 would
    // find no complaint to read.
    await settle(() => complaintsAnswer.resolve(ok(many.slice(0, 3))));

    // Scrolling meanwhile builds rows further down; with three complaints left there are none.
    const layout = { width: 400, height: 800 };
    // Tests have no real layout, so the sizes are fed in by events. At offset 2000 in an 800-point
    // window the list sees 2000 to 2800 of 3000 points, which asks for rows near the end.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
    fireEvent(list, 'contentSizeChange', 400, 3000);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 },
        contentSize: { width: 400, height: 3000 },
        layoutMeasurement: layout,
        zoomScale: 1,
      },
    });
    // Runs the batch timer; without this the rows asked for by the scroll would not be built
    // before the check.
    await settle(() => jest.advanceTimersByTime(200));
    expect(screen.getAllByText(/^C-\d+$/).map((t) => t.props.children)).toEqual([
      'C-3',
      'C-2',
      'C-1',
    ]);
  });

  test('a failed refresh keeps the list; an emptied one shows the invitation', async () => {
    const getComplaints = await openList([complaint({ id: 1 })]);
    // Reads the handler from the list at each call, so the second refresh uses the current one.
    const refresh = () =>
      settle(() => screen.getByTestId('complaints-list').props.refreshControl.props.onRefresh());

    getComplaints.mockResolvedValue({ code: 444, result: false });
    await refresh();
    expect(screen.getByText('C-1')).toBeTruthy();

    // An empty successful answer is a real result and replaces the list, unlike the failed answer
    // above.
    getComplaints.mockResolvedValue(ok([]));
    await refresh();
    expect(screen.getByText('Do you have an issue with electricity services?')).toBeTruthy();
  });

  test('no complaints at all: the invitation to file one, with the "+" button', async () => {
    await openList([]);
    expect(screen.getByText('Do you have an issue with electricity services?')).toBeTruthy();
    // Looked up by role, because the screen also prints the `addComplaint` string as plain text.
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Add Complaint' })));
    expect(stack().at(-1)).toMatchObject({ name: '/complaints/addComplaint' });
  });

  test('the error page of a failed first load offers the menu: profile and sign-out', async () => {
    const getComplaints = stubComplaintsService([]);
    // The failing answer must be set before the page opens, which is why `openList` does not fit
    // here.
    getComplaints.mockResolvedValue({ code: 444, result: false });
    await openPage('/complaints');
    await settle();
    expect(screen.getByText('Error Loading..')).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  test('a failed first load shows the error page, whose retry opens a fresh list', async () => {
    const getComplaints = stubComplaintsService([]);
    getComplaints.mockResolvedValue({ code: 444, result: false });
    await openPage('/complaints');
    await settle();
    expect(screen.getByText('Error Loading..')).toBeTruthy();

    // Swapped before the press, because the retry loads as soon as its page opens.
    getComplaints.mockResolvedValue(ok([complaint({ id: 1 })]));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await settle();
    expect(screen.getByText('C-1')).toBeTruthy();
    // The retry replaces the top page, so the list stands directly on the home page and going back
    // does not return to the error. Dialogs sit on the stack as plain strings, pages as objects
    // with a name.
    expect(stack().map((entry) => (entry === 'dialog' ? entry : entry.name))).toEqual([
      '/test/home',
      '/complaints',
    ]);
  });

  test('back from the details, the tile shows a status changed there', async () => {
    await openList([complaint({ id: 1, status_number: 3 })]);
    await settle(() => fireEvent.press(screen.getByText('C-1')));
    jest.spyOn(API, 'updateComplaintStatus').mockResolvedValue(ok({ status_number: '4' }));
    // Searched on the whole screen and required to be unique, so the same action in the tile
    // underneath must not be matched.
    await settle(() => fireEvent.press(buttonNamed(screen, 'Close Complaint')));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Yes, Sure' })));

    // Going back ends the tile's wait on the pushed page; only then does it read the status again
    // from the provider.
    await settle(() => fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]));
    expect(tile('C-1').getByText('Closed')).toBeTruthy();
    expect(buttonNamed(tile('C-1'), 'Reopen Complaint')).toBeTruthy();
  });

  // The press lands on a text and travels up to the card's handler, so these cases fail if some
  // part of the card takes the tap for itself.
  test.each([
    { tapped: 'the number', text: 'C-1' },
    { tapped: 'the type', text: 'Power cut' },
    { tapped: 'the excerpt', text: 'Description of 1' },
    { tapped: 'the status name', text: 'Solved' },
  ])('a tap on $tapped opens the complaint', async ({ text }) => {
    await openList([complaint({ id: 1, status_number: 3 })]);
    await settle(() => fireEvent.press(tile('C-1').getByText(text)));
    expect(stack().at(-1)).toEqual({ name: '/complaints/complaintDetails', args: 0 });
  });

  test('the status action is a button of its own, not inside the one that opens the complaint', async () => {
    await openList([complaint({ id: 1, status_number: 3 })]);
    const enclosingButtons = [];
    // Climbs from the action to the root. Nodes with the action's own label are layers of the same
    // button and are skipped; any other button on the way would enclose it.
    for (let node = buttonNamed(tile('C-1'), 'Close Complaint').parent; node; node = node.parent) {
      const { accessibilityRole, accessibilityLabel } = node.props;
      if (accessibilityRole === 'button' && accessibilityLabel !== 'Close Complaint') {
        enclosingButtons.push(node);
      }
    }
    expect(enclosingButtons).toHaveLength(0);

    await settle(() => fireEvent.press(buttonNamed(tile('C-1'), 'Close Complaint')));
    expect(screen.getByText('Sure to close complaint?')).toBeTruthy();
    expect(pageNames()).not.toContain('/complaints/complaintDetails');
  });
});

describe('unseen marks', () => {
  test.each([
    { language: 'en', reply: 'New reply (2)', status: 'Status changed' },
    { language: 'ar', reply: 'رد جديد (2)', status: 'تغيّرت الحالة' },
  ])(
    '$language: marks in the tile and its name, cleared at once by opening it',
    async ({ language, reply, status }) => {
      // Set up by hand instead of through `openList`, because the app has to open in the language
      // of the case.
      stubComplaintsService([
        complaint({ id: 1, unseen_replies: 2, unseen_status: true }),
        complaint({ id: 2, unseen_replies: 0, unseen_status: false }),
      ]);
      await openApp(language);
      await pushPage('/complaints');
      await settle();
      expect(tile('C-1').getByText(reply)).toBeTruthy();
      expect(tile('C-1').getByText(status)).toBeTruthy();
      expect(tile('C-2').queryByTestId('unseen-markers')).toBeNull();
      // The marks are part of what the card's button is announced by.
      const opener = tile('C-1').getByRole('button', { name: reply });
      expect(within(opener).getByText(status)).toBeTruthy();

      await settle(() => fireEvent.press(opener));
      // The argument is a position in the shown order, not an id: the list is C-2, C-1, so
      // complaint 1 sits at index 1.
      expect(stack().at(-1)).toEqual({ name: '/complaints/complaintDetails', args: 1 });
      await settle(() => fireEvent.press(screen.getAllByRole('button', { name: /Back|رجوع/ })[0]));
      // The tile dropped its marks when it was opened, so they are gone on return without a
      // refresh here.
      expect(tile('C-1').queryByTestId('unseen-markers')).toBeNull();
    },
  );

  test('a refresh that brings a new mark gives the tile a fresh look', async () => {
    const getComplaints = await openList([complaint({ id: 1 })]);
    expect(tile('C-1').queryByTestId('unseen-markers')).toBeNull();
    // The mark count is part of the row's key, which goes from ending in `0 false` to `1 false`.
    // The tile mounts again even though `updated_at` is the same.
    getComplaints.mockResolvedValue(ok([complaint({ id: 1, unseen_replies: 1 })]));
    const { refreshControl } = screen.getByTestId('complaints-list').props;
    await settle(() => refreshControl.props.onRefresh());
    expect(tile('C-1').getByText('New reply (1)')).toBeTruthy();
  });
});
