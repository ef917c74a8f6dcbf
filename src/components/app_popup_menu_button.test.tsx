/*
 * Tests the popup menu inside a navigation stack, with the service client's calls replaced by
 * spies where an answer is needed. Each case opens the menu, presses items by their accessible
 * name, and then checks the page names, the visible text or the outbox. The outbox cases start
 * with one stored complaint, and the profile cases hold back the governorates' answer so that the
 * loader can be observed first.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { languageTexts } from '@/generated/app_texts';
import { Outbox } from '@/providers/outbox_provider';
import { API, type Envelope, type Governorate } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { HOME, deferred, openStack, pageNames, pushPage, settle } from '@/test_support/screens';
import { outboxStore } from '@/utils/outbox_store';
import { AppPopupMenuButton } from './app_popup_menu_button';

// Without this, a mocked logout or governorates answer would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Leaving out items gives the menu its default entries. The menu button's name is translated too,
 * so menuLabel has to match languageCode.
 */
async function openMenu(languageCode: string, menuLabel: string, items?: string[]) {
  await openStack({
    pages: { [HOME]: () => <AppPopupMenuButton items={items} /> },
    languageCode,
  });
  await settle(() => fireEvent.press(screen.getByRole('button', { name: menuLabel })));
}

/**
 * Presses whichever button now bears the label. The lookup throws on no match or several, so it
 * also proves that the label is unambiguous at that point.
 */
async function choose(label: string) {
  await settle(() => fireEvent.press(screen.getByRole('button', { name: label })));
}

describe('choosing a menu item', () => {
  test('the default items are About, Profile and Logout in the current language', async () => {
    await openMenu('ar', 'القائمة');
    for (const label of ['حول التطبيق', 'الحساب الشخصي', 'تسجيل الخروج']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  test.each([
    ['ar', 'حول التطبيق', '/about', 'القائمة'],
    ['ar', 'الحساب الشخصي', '/profile', 'القائمة'],
    ['en', 'About the App', '/about', 'Menu'],
    ['en', 'Profile', '/profile', 'Menu'],
  ])('in %s, choosing "%s" opens %s', async (languageCode, label, route, menu) => {
    await openMenu(languageCode, menu);
    await choose(label);
    expect(pageNames()).toEqual([HOME, route]);
    // The menu must be gone after the choice, not merely covered by the new page.
    expect(screen.queryByRole('button', { name: label })).toBeNull();
  });

  test('choosing "تسجيل الخروج" in Arabic signs out through the service client', async () => {
    // Resolving to undefined stands for success; the failure cases resolve to an envelope with
    // result false.
    const logout = jest.spyOn(API, 'logout').mockResolvedValue(undefined);
    await openMenu('ar', 'القائمة');
    await choose('تسجيل الخروج');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(pageNames()).toEqual([HOME]);
  });

  // The two rows separate the sources of the text: a failure without a message gets the general
  // one, and a refusal shows the service's own.
  test.each([
    ['no answer', { code: 444, result: false as const }, 'Unexpected error, please try later'],
    ['a refusal', { code: 500, result: false as const, message: 'Try later' }, 'Try later'],
  ])('a sign-out with %s keeps the user signed in and says why', async (_, failure, text) => {
    jest.spyOn(API, 'logout').mockResolvedValue(failure);
    await openMenu('en', 'Menu');
    await choose('Logout');
    expect(screen.getByText(text)).toBeTruthy();
    expect(pageNames()).toEqual([HOME, 'dialog']);
  });

  test('a label in another language than the current one does nothing', async () => {
    await openMenu('ar', 'القائمة', ['About the App', 'Profile']);
    await choose('About the App');
    // Opens the menu again, so that the second foreign label is tried from an open menu as well.
    await choose('القائمة');
    await choose('Profile');
    expect(pageNames()).toEqual([HOME]);
  });
});

describe('signing out with complaints waiting in the outbox', () => {
  const USER = 7;
  // The outbox is loaded for the user before a complaint is kept for the same user, here with one
  // field and no photos.
  beforeEach(async () => {
    await Outbox.load(USER);
    await Outbox.keep(USER, 'b1c2d3e4-0000-4000-8000-000000000001', { description: 'x' }, []);
  });
  // The outbox is shared by the whole module, so a complaint left by the cancelled or failed
  // sign-out would reach later tests.
  afterEach(() => Outbox.deleteAll());

  // Stops at the confirmation, leaving the answer to the test. From here on, "Logout" names the
  // dialog's button and no longer the menu item.
  const signOut = async () => {
    await openMenu('en', 'Menu');
    await choose('Logout');
    expect(screen.getByText(languageTexts.en.outbox.confirmSignOut, { exact: false })).toBeTruthy();
  };

  test('asks first; cancelling keeps the user signed in and the complaints kept', async () => {
    const logout = jest.spyOn(API, 'logout');
    await signOut();
    await choose('Cancel');
    expect(logout).not.toHaveBeenCalled();
    expect(Outbox.entries).toHaveLength(1);
  });

  test('confirmed, signs out and deletes them from the phone', async () => {
    const logout = jest.spyOn(API, 'logout').mockResolvedValue(undefined);
    await signOut();
    await choose('Logout');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(Outbox.entries).toEqual([]);
    // Checks the store as well as the entries in memory, since clearing just the list would let
    // the complaint return on the next load.
    expect(await outboxStore.list(USER)).toEqual([]);
  });

  // Deletion has to wait for a successful sign-out, or a failed one would lose complaints that
  // were never sent.
  test('confirmed but the sign-out fails: nothing is deleted', async () => {
    jest.spyOn(API, 'logout').mockResolvedValue({ code: 444, result: false });
    await signOut();
    await choose('Logout');
    expect(Outbox.entries).toHaveLength(1);
  });
});

describe('"Edit Profile"', () => {
  const PROFILE_ITEMS = ['Edit Profile', 'About the App', 'Logout'];

  const governorates = [{ id: 1, name: 'وادي', districts: [] }];

  async function chooseEditProfile() {
    // Held open so that the test can look at the loader before deciding how the request ends. The
    // holder is returned and not its promise, because awaiting that would wait for an answer
    // nobody has given yet.
    const answer = deferred<Envelope<Governorate[]>>();
    jest.spyOn(API, 'getGovernorates').mockReturnValue(answer.promise);
    await openStack({
      pages: { '/profile': () => <AppPopupMenuButton items={PROFILE_ITEMS} /> },
    });
    await pushPage('/profile');
    await choose('Menu');
    await choose('Edit Profile');
    return answer;
  }

  async function openEditing() {
    const answer = await chooseEditProfile();
    // The dialog on top is the loader, as the governorates have not been answered yet.
    expect(pageNames()).toEqual([HOME, '/profile', 'dialog']);
    await settle(() =>
      answer.resolve({ code: 200, result: true, message: '', data: governorates }),
    );
    expect(pageNames()).toEqual([HOME, '/profile', '/updateProfile']);
  }

  test('opens the profile form in place of the loader, then a fresh profile once it closes', async () => {
    await openEditing();
    // The page names are the same before and after editing, so the route key is what tells a fresh
    // profile page from the old one. Index 1 is the profile, just above the home page.
    const editedProfile = NavigationService.navigatorKey.getRootState()?.routes[1].key;

    await settle(() => NavigationService.pop());
    expect(pageNames()).toEqual([HOME, '/profile']);
    expect(NavigationService.navigatorKey.getRootState()?.routes[1].key).not.toBe(editedProfile);
  });

  // Here the form closes because the stack was cleared, and that must not open a fresh profile on
  // top of the first screen.
  test('a sign-out from the profile form leaves the first screen in place', async () => {
    await openEditing();
    await settle(() => void NavigationService.openAndRemoveAll('/'));
    expect(pageNames()).toEqual(['/']);
  });

  test('when the governorates fail, the loader closes and the failure is shown', async () => {
    const answer = await chooseEditProfile();
    await settle(() => answer.resolve({ code: 444, result: false } as Envelope<Governorate[]>));
    // The loader and the failure message both appear as a page named "dialog", so the names alone
    // could not show that the loader has closed.
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByText('Unexpected error, please try later')).toBeTruthy();
    expect(pageNames()).toEqual([HOME, '/profile', 'dialog']);
  });
});
