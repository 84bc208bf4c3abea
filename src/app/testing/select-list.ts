/** How a user opens a select: tapping it, or Enter or Space on its button, which the browser turns into a click. */
export type OpenedBy = 'tap' | 'key';

/** A select's list as Ionic's alert shows it: each entry's text and whether it is ticked. */
export interface ListEntry {
  text: string | undefined;
  checked: boolean;
}

/** What a closed select shows and what a screen reader hears for it. */
export function shown(select: HTMLIonSelectElement) {
  const text = select.shadowRoot?.querySelector('.select-text');
  return {
    text: text?.textContent,
    placeholder: text?.classList.contains('select-placeholder'),
    label: select.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    hasValue: select.classList.contains('has-value'),
  };
}

/** Opens the select's list as a user would and resolves once the list is on screen. */
export async function openList(select: HTMLIonSelectElement, by: OpenedBy = 'tap'): Promise<SelectList> {
  const presented = new Promise<HTMLIonAlertElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (event) => resolve(event.target as HTMLIonAlertElement), {
      once: true,
    }),
  );
  const button = select.shadowRoot?.querySelector('button');
  if (by === 'key' && !button) {
    throw new Error('the select has no button');
  }
  (by === 'key' && button ? button : select).click();
  return selectList(select, await presented);
}

export type SelectList = ReturnType<typeof selectList>;

function selectList(select: HTMLIonSelectElement, alert: HTMLIonAlertElement) {
  const rows = () => [...alert.querySelectorAll<HTMLElement>('.alert-checkbox, .alert-radio')];
  const text = (row: HTMLElement) => row.querySelector('.alert-checkbox-label, .alert-radio-label')?.textContent;
  const press = async (name: 'OK' | 'Cancel') => {
    const dismissed = new Promise((resolve) => select.addEventListener('ionDismiss', resolve, { once: true }));
    const button = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find(
      (candidate) => candidate.textContent?.trim() === name,
    );
    if (!button) {
      throw new Error(`the list has no ${name} button`);
    }
    button.click();
    await dismissed;
  };
  return {
    entries: (): ListEntry[] =>
      rows().map((row) => ({ text: text(row), checked: row.getAttribute('aria-checked') === 'true' })),
    /** Ticks or unticks the entries with these texts. */
    toggle(...texts: string[]) {
      for (const wanted of texts) {
        const row = rows().find((candidate) => text(candidate) === wanted);
        if (!row) {
          throw new Error(`the list has no entry "${wanted}"`);
        }
        row.click();
      }
    },
    confirm: () => press('OK'),
    cancel: () => press('Cancel'),
  };
}
