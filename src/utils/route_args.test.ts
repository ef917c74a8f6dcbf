import { NavigationService } from '@/services/navigation_service';
import { startPlan } from './route_args';

const home = (route: string) => ({ home: route });
const over = (route: string, reopened: string, loadsGovernorates = false) => ({
  home: route,
  reopen: { route: reopened, loadsGovernorates },
});

test.each([
  // [web address, signed in, what the start opens]
  [null, true, home('/complaints')],
  [null, false, home('/welcome')],
  ['/profile', true, over('/complaints', '/profile')],
  ['/about', true, over('/complaints', '/about')],
  ['/complaints/addComplaint', true, over('/complaints', '/complaints/addComplaint')],
  ['/complaints', true, home('/complaints')],
  ['/welcome/login', false, over('/welcome', '/welcome/login')],
  // The forms that wait for the governorates are opened the way their buttons open them.
  ['/updateProfile', true, over('/complaints', '/updateProfile', true)],
  ['/welcome/signup', false, over('/welcome', '/welcome/signup', true)],
  // A page with an argument falls back home.
  ['/complaints/complaintDetails', true, home('/complaints')],
  ['/welcome/activate', false, home('/welcome')],
  ['/ping', true, home('/complaints')],
  // A signed-in page without a token, and a signed-out one with a token, open the home page.
  ['/profile', false, home('/welcome')],
  ['/welcome/login', true, home('/complaints')],
  ['/nowhere', true, home('/complaints')],
  ['/toString', false, home('/welcome')],
  ['/', false, home('/welcome')],
])('a start at %p (signed in: %p) opens %p', (path, signedIn, plan) => {
  expect(startPlan(path, signedIn)).toEqual(plan);
});

describe('a reload on the activation screen', () => {
  const kept = { type: 'verify', mobileNumber: '0991234567' };
  test.each([
    [
      'reopens it for the number the tab kept',
      '/welcome/activate',
      false,
      kept,
      { ...home('/welcome'), activation: kept },
    ],
    [
      'without a kept number opens the welcome screen',
      '/welcome/activate',
      false,
      undefined,
      home('/welcome'),
    ],
    ['signed in opens the list', '/welcome/activate', true, kept, home('/complaints')],
    [
      'elsewhere ignores a kept number',
      '/welcome/login',
      false,
      kept,
      over('/welcome', '/welcome/login'),
    ],
  ])('%s', (_case, path, signedIn, activation, plan) => {
    expect(startPlan(path, signedIn, activation)).toEqual(plan);
  });
});

// Never run: these calls must not compile, so the typecheck fails if the route types loosen.
export function wrongRouteCalls(): void {
  // @ts-expect-error a misspelt route name
  void NavigationService.push('/complaint/addComplaint');
  // @ts-expect-error the details page takes the complaint's index, not an object
  void NavigationService.push('/complaints/complaintDetails', { id: 3 });
  // @ts-expect-error the details page cannot open without its index
  void NavigationService.replaceTop('/complaints/complaintDetails');
  // @ts-expect-error a page without arguments takes none
  void NavigationService.openAndRemoveAll('/profile', 1);
}
