import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// index.html's copy of the sign-in form is on screen and can be typed into: the app starts in
// a task of its own, so that loading its code and starting it do not hold up the keys as one.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((failure: unknown) => console.error(failure)));
