/*
 * Checks, through the API, the count of unseen replies and the unseen-status flag that a
 * complaint's owner is shown. The tests share one service and two signed-in citizens, but each
 * files its own complaint, so markers left by one cannot disturb another. Staff act through
 * console commands on a store connection separate from the app's, and the result is then read back
 * with the owner's token.
 */
import { startServiceWithOwnerAndStranger, type TestService } from './test_support';

let service: TestService;
let owner: string;
let stranger: string;

beforeAll(async () => {
  ({ service, owner, stranger } = await startServiceWithOwnerAndStranger(
    '0955555511',
    '0966666611',
  ));
});
afterAll(() => service.close());

async function fileComplaint(): Promise<number> {
  const { body } = await service.call('/complaints', {
    token: owner,
    form: { description: 'عداد متوقف', address: 'حي الورود', type_id: 1, company_id: 1 },
  });
  return body.data.id;
}

/** The owner's markers of complaint id, as the whole (kept) list and the single answer show them. */
async function markers(id: number) {
  // Neither of these reads may clear the markers: the first test calls this between staff writes
  // and expects the count to go on from 1 to 2.
  const { body: list } = await service.call('/complaints', { token: owner });
  const { body: one } = await service.call(`/complaints/${id}`, { token: owner });
  const listed = list.data.find((c: { id: number }) => c.id === id);
  const pick = (c: { unseen_replies: number; unseen_status: boolean }) => ({
    replies: c.unseen_replies,
    status: c.unseen_status,
  });
  // Two separate requests must agree, so a kept list that lagged behind the staff's write would
  // fail here.
  expect(pick(listed)).toEqual(pick(one.data));
  return pick(listed);
}

describe('unseen markers', () => {
  test('staff replies and status changes mark the complaint; the owner reading it clears them', async () => {
    const id = await fileComplaint();
    // Read first, so the list answer is kept and the staff's writes must replace it.
    expect(await markers(id)).toEqual({ replies: 0, status: false });

    // The words after the id make up one reply, hence a count of 1 and not 2.
    await service.staff('reply', String(id), 'وصلتنا', 'شكواك');
    expect(await markers(id)).toEqual({ replies: 1, status: false });
    await service.staff('reply', String(id), 'الفريق', 'في', 'الطريق');
    await service.staff('status', String(id), '2');
    expect(await markers(id)).toEqual({ replies: 2, status: true });

    // Fetching the comments clears both markers, the status flag included.
    const { body } = await service.call(`/comments?complaint_id=${id}`, { token: owner });
    expect(body.data).toHaveLength(2);
    expect(await markers(id)).toEqual({ replies: 0, status: false });
  });

  test("only staff mark: the owner's own reply and status change leave it seen", async () => {
    const id = await fileComplaint();
    await service.staff('status', String(id), '3');
    // Clears the flag raised by status 3, so whatever shows below could only come from the owner's
    // own actions.
    await service.call(`/comments?complaint_id=${id}`, { token: owner });
    await service.call('/comments', { token: owner, form: { complaint_id: id, text: 'شكراً' } });
    await service.call(`/complaints/${id}/status`, {
      token: owner,
      form: { status_number: 4, _method: 'put' },
    });
    expect(await markers(id)).toEqual({ replies: 0, status: false });
    // Setting the status a complaint already has is no change to tell.
    await service.staff('status', String(id), '4');
    // The owner had already set status 4, so the staff's 4 leaves the flag down.
    expect(await markers(id)).toEqual({ replies: 0, status: false });
  });

  test("another citizen's read neither sees nor clears the owner's markers", async () => {
    const id = await fileComplaint();
    await service.staff('reply', String(id), 'تم');
    const { status } = await service.call(`/comments?complaint_id=${id}`, { token: stranger });
    expect(status).toBe(404);
    const { body } = await service.call('/complaints', { token: stranger });
    expect(body.data.some((c: { id: number }) => c.id === id)).toBe(false);
    expect(await markers(id)).toEqual({ replies: 1, status: false });
  });
});
