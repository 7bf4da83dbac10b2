/*
 * Loads the preview module for its side effects, then starts the app.
 */
import './src/preview';
import { main } from './src/main';

main();
