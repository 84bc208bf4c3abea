import { Injector, Provider, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Ionic's overlay controllers, loaded on first use: the sign-in screen must appear before
// their code has arrived, and most starts never show an overlay before the first tap.

export function alertController(injector: Injector): Promise<AlertController> {
  return import('@ionic/angular/alert-controller').then((module) => injector.get(module.AlertController));
}

export function toastController(injector: Injector): Promise<ToastController> {
  return import('@ionic/angular/toast-controller').then((module) => injector.get(module.ToastController));
}

/**
 * The modal or popover controller for the one screen that opens such an overlay: the app
 * does not provide them app-wide, so that their overlays' code loads with that screen. One
 * provided further up (a test's stand-in) is used instead.
 */
export function screenOverlayController<T>(controller: new () => T): Provider {
  return {
    provide: controller,
    useFactory: () => inject(controller, { skipSelf: true, optional: true }) ?? new controller(),
  };
}
