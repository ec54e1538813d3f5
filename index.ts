/*
 * Starts the app: imports run in order, so globals precedes expo and registration.
 */
import './src/app/globals';
import 'expo';

import { registerApp } from './src/app/register';

registerApp();
