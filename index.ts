// First, so that the splash's font downloads while the rest of the app's code starts.
import './src/start_assets';
import { main } from './src/main';

main();
