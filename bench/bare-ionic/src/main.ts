// The floor for start-up: an Ionic page with the login screen's elements and nothing else,
// built with the app's Angular and Ionic.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The split pane and the menu both name main-content, which must stay the id of the div beside
 * them, as Ionic finds the page's content by it. At md (768 px and wider) the menu stands next to
 * the content; on a 390 px screen it stays hidden. Every Ionic element in the template needs its
 * class in imports, or Angular rejects the tag as unknown.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonButton, IonContent, IonHeader, IonInput, IonMenu, IonSplitPane, IonTitle, IonToolbar],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content" when="md">
        <ion-menu contentId="main-content" type="push">
          <ion-header>
            <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content></ion-content>
        </ion-menu>
        <div class="ion-page" id="main-content">
          <ion-content class="ion-padding">
            <h1>Sign in</h1>
            <ion-input name="username" aria-label="Username" placeholder="Username"></ion-input>
            <ion-input name="password" aria-label="Password" placeholder="password" type="password"></ion-input>
            <ion-button expand="block">LOGIN</ion-button>
          </ion-content>
        </div>
      </ion-split-pane>
    </ion-app>
  `,
})
class BareIonicPage {}

// Without zone.js, change detection runs only when Angular is notified, which suffices here as the
// class holds no state. A failed start rejects the promise and is only logged, so the page's
// console is where it shows.
bootstrapApplication(BareIonicPage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((failure: unknown) => console.error(failure));
