import { captureLogs, lossyRelay, photoServer, type LocalServer, type LossyRelay } from './servers';
import { JPEG, PNG, startService, type TestService } from '../../service/src/test_support';

/** What a test file of the sending side stands on; filled before its first test. */
export interface RelayedService {
  service: TestService;
  /** Between the app and the service: it can lose an answer on its way back. */
  relay: LossyRelay;
  /** Serves 'meter.png' and 'pole.jpg' under /photos/. */
  photos: LocalServer;
  logs: ReturnType<typeof captureLogs>;
}

/**
 * The reference service behind a lossy relay, the app's API pointed at the relay, and a server of
 * two photos: started before the file's tests, closed after them.
 */
export function relayedService(): RelayedService {
  const stage = {} as RelayedService;
  beforeAll(async () => {
    stage.logs = captureLogs();
    stage.service = await startService();
    stage.relay = await lossyRelay(stage.service.baseUrl);
    stage.photos = await photoServer({ 'meter.png': PNG, 'pole.jpg': JPEG });
    process.env.EXPO_PUBLIC_API_URL = `${stage.relay.url}/api`;
  });
  afterAll(async () => {
    stage.logs.restore();
    await Promise.all([stage.relay.close(), stage.photos.close(), stage.service.close()]);
  });
  return stage;
}
