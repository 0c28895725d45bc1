/*
 * Starts the app from its root component and configuration; the worker registration begins first
 * and is not awaited.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerLocalFileWorker } from './app/core/platform/browser/local-file-worker';

void registerLocalFileWorker();
bootstrapApplication(AppComponent, appConfig).catch((error) => console.error(error));
