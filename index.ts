// First, so that the splash's font downloads while the rest of the app's code starts.
import './src/splash_font';
import { main } from './src/main';

main();
