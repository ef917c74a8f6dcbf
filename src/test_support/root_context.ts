import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';

/** Hands the client the context the application root would, with a restart the test watches. */
export function watchRestarts(): jest.Mock<void, []> {
  const restart = jest.fn<void, []>();
  API.context = { restart, navigatorKey: NavigationService.navigatorKey };
  return restart;
}
