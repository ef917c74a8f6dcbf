import { act, screen } from '@testing-library/react-native';

import { openStack, pageNames, pushPage } from '@/test_support/screens';
import { NavigationService } from '@/services/navigation_service';
import { PingScreen } from './ping_screen';

async function openPing(data: Record<string, unknown>) {
  await openStack({ pages: { '/ping': (args) => <PingScreen data={args as typeof data} /> } });
  await pushPage('/ping', data);
}

describe('the maintenance screen', () => {
  test('a maintenance answer shows the maintenance text and only the Exit button', async () => {
    await openPing({ code: 503 });
    expect(
      screen.getByText('Sorry, Complaints system is currently under maintenance'),
    ).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Exit']);
  });

  test('a forced update shows the title with "!" and the download button', async () => {
    await openPing({ code: 426, data: { app_url: 'https://karsel.example.org/app' } });
    expect(screen.getByText('New Updates Available!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download new version' })).toBeTruthy();
  });

  test('the back action leaves it in place', async () => {
    await openPing({ code: 503 });
    await act(async () => NavigationService.navigatorKey.goBack());
    expect(pageNames().at(-1)).toBe('/ping');
  });
});
