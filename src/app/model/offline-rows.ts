import { textFields } from './row-schema';

/**
 * What the offline copy keeps beside the screens' own lists: each attachment's file on the
 * device, and its own bookkeeping. Every member is text, as in every cache table.
 */

/**
 * A unit's attachment as the copy keeps it: `stored_name` is the file's name in the app's
 * data directory and `stored_bytes` its size there; both absent for a file that was not saved.
 */
export const SAVED_FILE_FIELDS = textFields('fid', 'filename', 'filemime', 'filesize', 'stored_name', 'stored_bytes');

/** One organisation's copy: 'running', 'stopped' or 'done'; when it was last finished, and its size in bytes. */
export const OFFLINE_COPY_FIELDS = textFields('state', 'saved_at', 'size_bytes');

/** A step of a copy that has been finished, by its name. */
export const OFFLINE_STEP_FIELDS = textFields('step');
