/*
 * Maps addresses to screens. Login comes with the main bundle; the other screens are fetched when
 * first visited, and only after the afterStartUp guard has let the navigation through.
 */
import type { Routes } from '@angular/router';
import { LoginPageModule } from './pages/login/login.page';
import { afterStartUp } from './pages/login/start-up-gate';

/**
 * Routes are tried from top to bottom, so the wildcard has to stay last; it sends an unknown
 * address to login. The empty path needs the full match, since as a prefix it would match any
 * address.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The screen the app opens with is in the main bundle: no further round trip before the splash.
  { path: 'login', component: LoginPageModule },
  { path: 'intro', canActivate: [afterStartUp], loadComponent: () => import('./pages/intro/intro.page').then((m) => m.IntroPageModule) },
  { path: 'home', canActivate: [afterStartUp], loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePageModule) },
  { path: 'messages', canActivate: [afterStartUp], loadComponent: () => import('./pages/messages/messages.page').then((m) => m.MessagesPageModule) },
  { path: 'message', canActivate: [afterStartUp], loadComponent: () => import('./pages/message/message.page').then((m) => m.MessagePageModule) },
  { path: 'payments', canActivate: [afterStartUp], loadComponent: () => import('./pages/payments/payments.page').then((m) => m.PaymentsPageModule) },
  { path: 'settings', canActivate: [afterStartUp], loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPageModule) },
  { path: '**', redirectTo: 'login' },
];
