import { InjectionToken } from '@angular/core';

import { currentShell } from './native-shell';

interface Dialer {
  /** Calls the number at once where it is a plain phone number; otherwise only shows it in the phone's dialer. */
  call(number: string): Promise<void>;
}

export const DIALER = new InjectionToken<Dialer>('Dialer', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? nativeDialer(document) : browserDialer(document)),
});

// Digits and the usual separators. Anything else (a "*" or "#" service code, letters, a
// scheme) came from the server and could do more than call: the user must see it first.
const PLAIN_NUMBER = /^\+?[0-9 ().-]*[0-9][0-9 ().-]*$/;

export function isPlainNumber(number: string): boolean {
  return PLAIN_NUMBER.test(number.trim());
}

/** The tel: URL that shows a number in the dialer without acting on it. */
export function dialerUrl(number: string): string {
  return isPlainNumber(number) ? `tel:${number.trim()}` : `tel:${encodeURIComponent(number)}`;
}

function openUrl(document: Document, url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

interface CallNumberPlugin {
  callNumber(
    onSuccess: () => void,
    onError: (reason: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

function nativeDialer(document: Document): Dialer {
  return {
    async call(number) {
      const plugin = (window as { plugins?: { CallNumber?: CallNumberPlugin } }).plugins?.CallNumber;
      if (!isPlainNumber(number) || !plugin) {
        openUrl(document, dialerUrl(number));
        return;
      }
      await new Promise<void>((resolve, reject) =>
        plugin.callNumber(
          () => resolve(),
          (reason) => reject(new Error('calling a number', { cause: reason })),
          number.trim(),
          true,
        ),
      );
    },
  };
}

/** A browser hands tel: URLs to whatever the system uses for calls. */
export function browserDialer(document: Document): Dialer {
  return {
    async call(number) {
      openUrl(document, dialerUrl(number));
    },
  };
}
