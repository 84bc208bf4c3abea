/*
 * Runs the same two checks on the registration and the forgotten-password page, which differ here
 * only in heading, button, prompt and labels. Each test calls open, which builds the page with a
 * fake navigation and a spy on fetch, so a test can tell a control that does nothing from one that
 * navigates or sends.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from '../ionic/provide-ionic';

import { ForgotpasswordPage } from '../forgotpassword/forgotpassword.page';
import { RegistrationPage } from './registration.page';

describe.each<{ page: Type<unknown>; heading: string; button: string; prompt: string; labels: string[] }>([
  {
    page: RegistrationPage,
    heading: 'Create an Account',
    button: 'SIGN UP',
    prompt: 'Already have an Account?',
    labels: ['Username', 'Email', 'Password'],
  },
  {
    page: ForgotpasswordPage,
    heading: 'Forgot Password?',
    button: 'SEND',
    prompt: 'Remember Password?',
    labels: ['Email'],
  },
])('$page.name', ({ page, heading, button, prompt, labels }) => {
  async function open() {
    const navigateForward = vi.fn(() => Promise.resolve(true));
    // Without a mock implementation the spy only records, and a call would still go through to the
    // real fetch.
    const fetch = vi.spyOn(globalThis, 'fetch');
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: NavController, useValue: { navigateForward } }],
    });
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement, navigateForward, fetch };
  }

  it('shows its form without a header', async () => {
    const { element } = await open();
    expect(element.querySelector('h1')?.textContent?.trim()).toBe(heading);
    expect(element.querySelector('ion-header')).toBeNull();
    expect([...element.querySelectorAll('ion-input')].map((input) => input.getAttribute('label'))).toEqual(labels);
  });

  it(`"${button}" and the prompt do nothing; "Sign in" opens login`, async () => {
    const { fixture, element, navigateForward, fetch } = await open();
    // Taken before the clicks, so that any message, class or attribute they add to the page fails
    // the comparison below.
    const before = element.innerHTML;
    (element.querySelector('ion-button') as HTMLElement).click();
    // This clicks the element around the button. A click bubbles upwards only, so the "Sign in"
    // button inside does not receive it.
    (element.querySelector('.switch') as HTMLElement).click();
    await fixture.whenStable();
    expect(element.innerHTML).toBe(before);
    expect(navigateForward).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(element.querySelector('.switch')?.textContent).toContain(prompt);
    (element.querySelector('.switch button') as HTMLButtonElement).click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('login');
  });
});
