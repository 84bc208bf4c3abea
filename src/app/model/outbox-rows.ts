import { textFields } from './row-schema';

/**
 * One action kept on the device until the server has it, with the user and server it was made
 * under. `request` is what it sends, as JSON; `title` names it on screen (the resource, or the
 * incident's title). `state` is 'waiting', 'sending', 'sent', 'refused' or 'unconfirmed'; the
 * times are epoch milliseconds.
 */
export const OUTBOX_FIELDS = textFields(
  'server',
  'user_name',
  'item',
  'kind',
  'made_at',
  'request',
  'title',
  'organisation',
  'resource_nid',
  'status_tid',
  'state',
  'reason',
  'sent_at',
);
