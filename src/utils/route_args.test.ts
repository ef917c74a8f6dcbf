import { NavigationService } from '@/services/navigation_service';
import { startPages } from './route_args';

test.each([
  // [web address, signed in, pages opened]
  [null, true, ['/complaints']],
  [null, false, ['/welcome']],
  ['/profile', true, ['/complaints', '/profile']],
  ['/about', true, ['/complaints', '/about']],
  ['/complaints/addComplaint', true, ['/complaints', '/complaints/addComplaint']],
  ['/complaints', true, ['/complaints']],
  ['/welcome/login', false, ['/welcome', '/welcome/login']],
  // A page with an argument, or one whose opener loads its data first, falls back home.
  ['/complaints/complaintDetails', true, ['/complaints']],
  ['/welcome/activate', false, ['/welcome']],
  ['/ping', true, ['/complaints']],
  ['/updateProfile', true, ['/complaints']],
  ['/welcome/signup', false, ['/welcome']],
  // A signed-in page without a token, and a signed-out one with a token, open the home page.
  ['/profile', false, ['/welcome']],
  ['/welcome/login', true, ['/complaints']],
  ['/nowhere', true, ['/complaints']],
  ['/toString', false, ['/welcome']],
  ['/', false, ['/welcome']],
])('a start at %p (signed in: %p) opens %p', (path, signedIn, pages) => {
  expect(startPages(path, signedIn)).toEqual(pages);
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
