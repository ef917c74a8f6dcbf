/*
 * Checks how a route name and an untyped argument become a page, mostly by inspecting the type and
 * props of the returned element without rendering it. Names and arguments that the route table
 * refuses must all end in the same error page, while accepted ones must reach their screen with
 * the expected props. Types are compared by identity, so the screens imported here have to be the
 * same components the generator uses. The last test renders, since it looks for text on the error
 * page.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { S } from '@/generated/l10n';
import { AboutScreen } from '@/screens/about_screen';
import { ActivationScreen } from '@/screens/activation_screen';
import { ComplaintDetailsScreen } from '@/screens/complaint_details_screen';
import { ComplaintsScreen } from '@/screens/complaints_screen';
import { ErrorPage } from '@/screens/error_page';
import { PingScreen } from '@/screens/ping_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { RouteGenerator } from './route_generator';

const page = (name: string, args?: unknown): ReactElement<Record<string, unknown>> =>
  RouteGenerator.generateRoute(name, args) as ReactElement<Record<string, unknown>>;

describe('arguments that fail the check open the error page', () => {
  // Each row fails its route's own check: a list is not a plain map, an empty map has no keys for
  // activation, and '3' is not converted to a number.
  test.each([
    ['/welcome/activate', 'no arguments', undefined],
    ['/welcome/activate', 'a list', ['activate', '0999']],
    ['/welcome/activate', 'an empty map', {}],
    ['/welcome/activate', 'a text', 'activate'],
    ['/complaints/complaintDetails', 'no arguments', undefined],
    ['/complaints/complaintDetails', 'a text of digits', '3'],
    ['/complaints/complaintDetails', 'a fraction', 1.5],
    ['/complaints/complaintDetails', 'a map', { complaintIndex: 2 }],
    ['/ping', 'no arguments', undefined],
    ['/ping', 'a list', []],
    ['/ping', 'a text', '{}'],
  ])('%s with %s', (name, _, args) => {
    expect(page(name, args).type).toBe(ErrorPage);
  });
});

describe('names outside the table open the error page', () => {
  // 'toString' exists on every plain object by inheritance, so it is refused only because the
  // table lookup accepts own keys alone.
  test.each(['/Complaints', '/complaints/', '/about/', 'complaints', '', '/unknown', 'toString'])(
    '%p',
    (name) => {
      expect(page(name).type).toBe(ErrorPage);
    },
  );
});

test.each([
  ['/', SplashScreen],
  ['/complaints', ComplaintsScreen],
])('%s opens its screen and ignores arguments given to it', (name, screenType) => {
  expect(page(name, { unexpected: true }).type).toBe(screenType);
});

test('activation reads type and mobile number as texts; a missing or non-text entry is absent', () => {
  const activation = page('/welcome/activate', { type: 'reset', mobileNumber: '0999123456' });
  expect(activation.type).toBe(ActivationScreen);
  expect(activation.props).toEqual({ type: 'reset', mobileNumber: '0999123456' });
  // The number 999 is not converted to text. toEqual treats an undefined property like a missing
  // one, so either form passes.
  expect(page('/welcome/activate', { type: 'activate', mobileNumber: 999 }).props).toEqual({
    type: 'activate',
    mobileNumber: undefined,
  });
});

// The route requires an integer but checks no range, hence -1 still reaches the screen.
test.each([0, 7, -1])('complaint details takes the integer position %p', (index) => {
  const details = page('/complaints/complaintDetails', index);
  expect(details.type).toBe(ComplaintDetailsScreen);
  expect(details.props).toEqual({ complaintIndex: index });
});

// Unlike activation, this route accepts a map without keys.
test('ping opens with an empty map and passes the answer body on', () => {
  expect(page('/ping', {}).type).toBe(PingScreen);
  const body = { code: 426, data: { app_url: 'https://example.org/app' } };
  expect(page('/ping', body).props).toEqual({ data: body });
});

test('about carries the fixed description and version', () => {
  const about = page('/about');
  expect(about.type).toBe(AboutScreen);
  expect(about.props.version).toBe('1.0.2');
  expect(about.props.description).toMatch(/^يسمح هذا التطبيق بالتواصل المباشر مع موظفي Quillon\./);
});

test('in Arabic the error page is titled "خطأ"', async () => {
  await S.load({ languageCode: 'ar' });
  render(RouteGenerator.generateRoute('/nowhere'));
  expect(screen.getByText('خطأ')).toBeTruthy();
  expect(screen.getByText(/الرجاء التواصل مع فريق التطوير/)).toBeTruthy();
});
