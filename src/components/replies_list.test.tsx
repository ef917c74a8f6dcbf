/*
 * Drives a complaint's conversation through the real page, with the service replaced by spies on
 * API. The first tests cover what is drawn and sent: the sides and colours of the bubbles, failed
 * loads, and replies that are sent or refused. The last group covers paging and scrolling. No real
 * layout is measured there, so the tests feed the list its heights and offsets as events and watch
 * the scroll methods of FlatList to see where it was told to go.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { S } from '@/generated/l10n';
import { API } from '@/services/api';
import type { Envelope, Reply } from '@/services/service_records';
import {
  CITIZEN_ID,
  STAFF_ID,
  complaint,
  ok,
  refused,
  reply,
  stubComplaintsService,
} from '@/test_support/complaint_fixtures';
import { deferred, openPage, settle } from '@/test_support/screens';
import { toCssColor } from '@/utils/color_utils';
import { REPLIES_FETCH, REPLIES_PAGE } from './replies_list';

beforeAll(() => S.load({ languageCode: 'en' }));
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the complaint with id 5 from the list, so later calls are expected with that id. The
 * replies spy is set before the page opens, so the first load already gets the given envelope. It
 * is returned so that a test can change later answers and count the requests.
 */
async function openConversation(replies: Envelope<Reply[]>) {
  stubComplaintsService([complaint({ id: 5 })]);
  const getReplies = jest.spyOn(API, 'getReplies').mockResolvedValue(replies);
  await openPage('/complaints');
  await settle();
  await settle(() => fireEvent.press(screen.getByText('C-5')));
  return getReplies;
}

/**
 * Looked up again on each call, so a test reads the field's current value and not that of an
 * earlier render.
 */
const input = () => screen.getByLabelText('Write your reply here');
const send = () => settle(() => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
/**
 * Calls the handler of the refresh control directly instead of imitating a pull on the list.
 */
const refresh = () =>
  settle(() => screen.getByTestId('replies-list').props.refreshControl.props.onRefresh());

type Node = ReturnType<typeof screen.getByText>;

/**
 * The search starts at the given node itself, so callers that want a strict ancestor pass its
 * parent. A miss throws, which fails the test here rather than on a null later.
 */
function ancestor(node: Node | null, found: (node: Node) => boolean): Node {
  while (node && !found(node)) node = node.parent;
  if (!node) throw new Error('no such ancestor');
  return node;
}

const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

/** Where a reply's bubble sits in its row and its colour. */
function bubble(text: string) {
  const bubbleView = ancestor(screen.getByText(text), (n) => /-reply$/.test(n.props.testID ?? ''));
  // The row is the nearest view above the bubble that sets justifyContent. Starting at the
  // bubble's parent keeps the bubble's own style out of the search.
  const row = styleOf(ancestor(bubbleView.parent, (n) => styleOf(n).justifyContent !== undefined));
  return {
    side: row.justifyContent === 'flex-end' ? 'right' : 'left',
    direction: row.direction,
    color: styleOf(bubbleView).backgroundColor,
  };
}

test.each(['en', 'ar'])(
  "in %s, the citizen's replies are on the right in white, the staff's on the left in grey",
  async (languageCode) => {
    await settle(() => S.load({ languageCode }));
    await openConversation(
      ok([reply(1, CITIZEN_ID, 'my question'), reply(2, STAFF_ID, 'our answer')]),
    );
    // The direction is expected to be ltr in Arabic too: only then does flex-end mean the physical
    // right in both languages.
    expect(bubble('my question')).toEqual({
      side: 'right',
      direction: 'ltr',
      color: toCssColor(0xffffffff),
    });
    expect(bubble('our answer')).toEqual({
      side: 'left',
      direction: 'ltr',
      color: toCssColor(0xffe7e4e4),
    });
    // The texts are loaded once for the whole file, so Arabic left in place would break the later
    // lookups by English label.
    await settle(() => S.load({ languageCode: 'en' }));
  },
);

test('without replies the conversation says it awaits the employee', async () => {
  await openConversation(ok([]));
  expect(screen.getByText('Awaiting response from the employee..')).toBeTruthy();
});

test('a failed replies request says so, never that the employee is awaited; "Try again" loads', async () => {
  const getReplies = await openConversation({ code: 444, result: false });
  expect(screen.getByText('The replies could not be loaded.')).toBeTruthy();
  expect(screen.queryByText('Awaiting response from the employee..')).toBeNull();
  // Changed only after the failed load has been shown, so the button's request is the first to get
  // replies.
  getReplies.mockResolvedValue(ok([reply(1, STAFF_ID, 'we are on it')]));
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText('we are on it')).toBeTruthy();
  expect(screen.queryByText('The replies could not be loaded.')).toBeNull();
  expect(screen.queryByText('Awaiting response from the employee..')).toBeNull();
});

test('a refresh that fails keeps the replies shown and says it could not load', async () => {
  const getReplies = await openConversation(ok([reply(1, STAFF_ID, 'we are on it')]));
  getReplies.mockResolvedValue({ code: 444, result: false });
  await refresh();
  expect(screen.getByText('we are on it')).toBeTruthy();
  expect(screen.getByText('The replies could not be loaded.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
});

test('a reply of spaces only is not sent', async () => {
  await openConversation(ok([]));
  const addReply = jest.spyOn(API, 'addReply');
  fireEvent.changeText(input(), ' \n  ');
  await send();
  expect(addReply).not.toHaveBeenCalled();
  // The field keeps the spaces, since nothing was sent that would clear it.
  expect(input().props.value).toBe(' \n  ');
});

test('a sent reply goes exactly as typed, shows at once, and only once after a refresh', async () => {
  const getReplies = await openConversation(ok([reply(1, STAFF_ID, 'our answer')]));
  // The same record serves as the answer to sending and as part of the refreshed list, so its id 2
  // arrives twice and must be drawn once. The outer spaces show that the text is not trimmed.
  const sent = reply(2, CITIZEN_ID, '  thanks, still dark  ');
  const answer = deferred<Envelope<Reply>>();
  // The pending answer keeps the button busy long enough to check it.
  const addReply = jest.spyOn(API, 'addReply').mockReturnValue(answer.promise);

  fireEvent.changeText(input(), '  thanks, still dark  ');
  await send();
  expect(addReply).toHaveBeenCalledWith({ complaint_id: 5, text: '  thanks, still dark  ' });
  expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState.busy).toBe(true);

  await settle(() => answer.resolve(ok(sent)));
  expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState.busy).toBe(false);
  expect(input().props.value).toBe('');
  expect(bubble('  thanks, still dark  ').side).toBe('right');
  // One call, the opening one: the new bubble comes from the answer to sending, not from loading
  // the replies again.
  expect(getReplies).toHaveBeenCalledTimes(1);

  getReplies.mockResolvedValue(ok([reply(1, STAFF_ID, 'our answer'), sent]));
  await refresh();
  expect(screen.getAllByText('  thanks, still dark  ')).toHaveLength(1);
});

test('a refused reply says "Unable to reply" and keeps the text', async () => {
  await openConversation(ok([]));
  jest.spyOn(API, 'addReply').mockResolvedValue(refused('complaint is closed'));
  fireEvent.changeText(input(), 'hello?');
  await send();
  expect(screen.getByText('Unable to reply')).toBeTruthy();
  // The service's own reason must stay hidden; the citizen sees only the fixed text.
  expect(screen.queryByText('complaint is closed')).toBeNull();
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
  expect(input().props.value).toBe('hello?');
});

describe('the conversation keeps to its newest reply', () => {
  const HEIGHT = 500;
  const list = () => screen.getByTestId('replies-list');
  /** The list's content as it grows while batches of replies take their heights. */
  const grow = (contentHeight: number) =>
    settle(() => fireEvent(list(), 'contentSizeChange', 360, contentHeight));
  // Reports a scroll position to the list. The list is at its end when the offset plus 500 equals
  // the content height, as with 29500 of 30000.
  const scrollTo = (offset: number, contentHeight: number) =>
    settle(() =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 360, height: contentHeight },
          layoutMeasurement: { width: 360, height: HEIGHT },
        },
      }),
    );
  // Ids and texts both count from 1 to 2000, so a reply's number tells its place in the
  // conversation.
  const manyReplies = () =>
    ok(Array.from({ length: 2000 }, (_, i) => reply(i + 1, STAFF_ID, `answer ${i + 1}`)));

  test('a long conversation opens with its newest page; earlier ones come above, in place', async () => {
    await openConversation(manyReplies());
    // The list draws from the oldest reply it holds: the first of the newest page.
    expect(screen.getByText(`answer ${2001 - REPLIES_PAGE}`)).toBeTruthy();
    // The reply just before the page must be absent, which pins the page's exact start.
    expect(screen.queryByText(`answer ${2000 - REPLIES_PAGE}`)).toBeNull();

    // Puts the citizen at the top of content 9000 high, the starting point for the offset expected
    // below.
    await scrollTo(0, 9000);
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Show earlier replies' })),
    );
    expect(screen.getByText(`answer ${2001 - 2 * REPLIES_PAGE}`)).toBeTruthy();
    // The replies that were in sight stay there: the list moves down by what grew above.
    await grow(17000);
    // The content grew from 9000 to 17000 above the replies in sight, so the old offset 0 becomes
    // 0 + 8000. It is not animated, so the replies do not visibly slide.
    expect(toOffset).toHaveBeenCalledWith({ offset: 8000, animated: false });
  });

  test('from a service that pages, it fetches the newest page, then each earlier one on request', async () => {
    const all = Array.from({ length: 70 }, (_, i) => reply(i + 1, STAFF_ID, `answer ${i + 1}`));
    const getReplies = await openConversation(ok([]));
    // Stands in for a service that pages: it keeps the replies older than beforeId and returns the
    // newest of them up to the limit. Without beforeId, Infinity lets all of them through.
    const paged = async (_id: number, page?: { limit: number; beforeId?: number }) => {
      const before = all.filter((r) => r.id < (page?.beforeId ?? Infinity));
      return ok(page ? before.slice(-page.limit) : before);
    };
    getReplies.mockImplementation(paged);
    await refresh();
    expect(getReplies).toHaveBeenLastCalledWith(5, { limit: REPLIES_FETCH });
    // Of 70 replies the page shows 41 to 70, which is 30.
    expect(screen.getByText('answer 41')).toBeTruthy();
    expect(screen.queryByText('answer 40')).toBeNull();

    const earlier = () =>
      settle(() => fireEvent.press(screen.getByRole('button', { name: 'Show earlier replies' })));
    await earlier();
    // The id sent is 40 although 41 is the oldest reply drawn: the fetch brings one reply more
    // than a page, and that hidden one tells that earlier replies exist.
    expect(getReplies).toHaveBeenLastCalledWith(5, { limit: REPLIES_FETCH, beforeId: 40 });
    expect(screen.getByText('answer 11')).toBeTruthy();
    expect(screen.queryByText('answer 10')).toBeNull();

    // A failed fetch leaves the button to try again.
    getReplies.mockResolvedValueOnce({ code: 444, result: false });
    await earlier();
    expect(screen.queryByText('answer 10')).toBeNull();
    // The failure was set for one call only, so this press reaches the paging service again.
    await earlier();
    // The second fetch brought 9 to 39 and the page stops at 11, so 9 is now the oldest reply
    // held. Only 1 to 8 remain to be fetched.
    expect(getReplies).toHaveBeenLastCalledWith(5, { limit: REPLIES_FETCH, beforeId: 9 });
    expect(screen.getByText('answer 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show earlier replies' })).toBeNull();
    // The opening, the refresh and three presses, the failed one included.
    expect(getReplies).toHaveBeenCalledTimes(5);
  });

  test('rows drawn in one pass still bring the end into sight, by the content height', async () => {
    await openConversation(manyReplies());
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // Gives the list its visible height, which it needs to work out the offset of the end.
    await settle(() =>
      fireEvent(list(), 'layout', { nativeEvent: { layout: { height: HEIGHT, width: 360 } } }),
    );
    await grow(3000);
    // The end is the content height less the visible height: 3000 - 500 = 2500.
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 3000 - HEIGHT, animated: false });
  });

  test('while it renders, after a refresh, and for a sent reply, until the citizen scrolls up', async () => {
    const getReplies = await openConversation(manyReplies());
    // Whether each move to the end was animated, by either way of getting there.
    const moves: boolean[] = [];
    // A missing or null option counts as animated, which is the default of both scroll methods.
    const record = (options?: { animated?: boolean | null }) =>
      void moves.push(options?.animated ?? true);
    jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(record);
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(record);
    // Returns a copy, so a later move or clear does not alter the array being compared.
    const scrolls = () => [...moves];
    const clear = () => void moves.splice(0);

    // Each batch that takes its height moves the list to its new end, at once.
    for (const contentHeight of [2000, 9000, 30000]) await grow(contentHeight);
    // One move for each of the three heights, none of them animated.
    expect(scrolls()).toEqual([false, false, false]);

    // The citizen reads older replies: the list stays where they scrolled to.
    await scrollTo(30000 - HEIGHT, 30000);
    // Going from the end at 29500 up to 12000 is what stops the list from following its content.
    await scrollTo(12000, 30000);
    clear();
    // The content grows while the citizen reads further up, and no move may be recorded.
    await grow(31000);
    expect(scrolls()).toEqual([]);

    // A refresh opens at the end again.
    await refresh();
    expect(getReplies).toHaveBeenCalledTimes(2);
    expect(scrolls()).toEqual([false]);

    // Scrolled up again, a sent reply still brings the end into sight, with the animation.
    await scrollTo(31000 - HEIGHT, 31000);
    await scrollTo(500, 31000);
    clear();
    // Id 3000 lies beyond the 2000 loaded replies, so this one is new to the list and belongs at
    // its end.
    jest.spyOn(API, 'addReply').mockResolvedValue(ok(reply(3000, CITIZEN_ID, 'still dark')));
    fireEvent.changeText(input(), 'still dark');
    await send();
    // The new bubble's height has to be reported by hand; exactly one move, an animated one, is
    // expected in total.
    await grow(31200);
    expect(scrolls()).toEqual([true]);
  });
});
