import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPageModule) },
  { path: 'intro', loadComponent: () => import('./pages/intro/intro.page').then((m) => m.IntroPageModule) },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePageModule) },
  { path: '**', redirectTo: 'login' },
];
