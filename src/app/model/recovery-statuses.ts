/** The recovery statuses the server knows, by term id, in the order offered. */
export const RECOVERY_STATUSES = [
  { value: '651', text: 'Not recovered' },
  { value: '652', text: 'Recovered (reduced capacity)' },
  { value: '653', text: 'Recovered (reduced skillset)' },
  { value: '654', text: 'Fully recovered' },
] as const;

/** A status's name by its term id; an id outside the four as it is. */
export function recoveryStatusName(tid: string): string {
  return RECOVERY_STATUSES.find(({ value }) => value === tid)?.text ?? tid;
}
