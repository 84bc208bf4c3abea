/**
 * index.html carries a plain HTML copy of the sign-in form, shown from the first paint, so
 * that on a slow phone the staff member can start typing before the app has started. The
 * sign-in page takes it over once it is on screen: what was typed, where the caret was,
 * and a sign-in already asked for. Any other first screen simply removes it.
 */

const SHELL_ID = 'boot-sign-in';

export type SignInField = 'username' | 'password';

export interface BootSignIn {
  username: string;
  password: string;
  /** Whether the password was shown in plain text. */
  passwordShown: boolean;
  /** The field that had the focus, with its selection. */
  focus?: { field: SignInField; start: number | null; end: number | null };
  /** LOG IN was pressed (or Enter) before the app was ready. */
  submitted: boolean;
}

/** Reads the copy and removes it; undefined when there is none (any later visit of sign-in). */
export function takeOverBootSignIn(document: Document): BootSignIn | undefined {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) {
    return undefined;
  }
  const input = (field: SignInField) => shell.querySelector<HTMLInputElement>(`input[name=${field}]`);
  const username = input('username');
  const password = input('password');
  let focus: BootSignIn['focus'];
  for (const [field, element] of [
    ['username', username],
    ['password', password],
  ] as const) {
    if (element && document.activeElement === element) {
      focus = { field, start: element.selectionStart, end: element.selectionEnd };
    }
  }
  const taken: BootSignIn = {
    username: username?.value ?? '',
    password: password?.value ?? '',
    passwordShown: password?.type === 'text',
    focus,
    submitted: !shell.hidden && shell.getAttribute('data-submitted') === 'true',
  };
  shell.remove();
  return shell.hidden ? undefined : taken;
}

export function removeBootSignIn(document: Document): void {
  document.getElementById(SHELL_ID)?.remove();
}
