import { Injector, Provider, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Ionic's overlay controllers, loaded on first use: the sign-in screen must appear before
// their code has arrived, and most starts never show an overlay before the first tap.

export function alertController(injector: Injector): Promise<AlertController> {
  return import('@ionic/angular/alert-controller').then((module) => injector.get(module.AlertController));
}

export function actionSheetController(injector: Injector): Promise<ActionSheetController> {
  return import('@ionic/angular/action-sheet-controller').then((module) => injector.get(module.ActionSheetController));
}

/** Ionic's overlay elements, each with its own `dismiss`. */
const OVERLAY_ELEMENTS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-picker';

/** Closes every open overlay: what one shows must not stay above the lock screen. */
export function dismissEveryOverlay(document: Document): void {
  for (const overlay of Array.from(document.querySelectorAll(OVERLAY_ELEMENTS))) {
    void (overlay as HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> })
      .dismiss?.(undefined, 'lock')
      .catch(() => false);
  }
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
