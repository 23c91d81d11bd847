/*
 * Runs the app-shell step before Angular starts; a rejected bootstrap is only logged to the
 * console.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app';
import { removeAppShellOnFirstScreen } from './app/app-shell';
import { appConfig } from './app/app.config';

removeAppShellOnFirstScreen(document);
bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
