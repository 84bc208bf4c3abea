import { OPTIONAL_TEXT, RowOf, RowSchema, TEXT, shownAs, textFields } from './row-schema';

/**
 * What the app reads of the continuity server's answers, each kind of row declared once by
 * its fields: a kind whose fields are all text names them, the others say how each is read.
 * Every member is text: a member the server left out, or sent as something other than text,
 * reads as the empty text (a resource's type alone keeps an absent one absent).
 */

/** The members of the session headers: "X-CSRF-Token: token", "Authorisation: session_name=sessid". */
export interface SessionCredentials {
  sessid: string;
  session_name: string;
  token: string;
}

/** What is kept of the answer to signing in, under `userinfo`: no more than the app uses. */
export interface SessionRecord extends SessionCredentials {
  /** The profile's lines. */
  user: SessionUser;
}

/** The profile's lines; `created` is read apart, as it keeps a number a number. */
export const SESSION_USER_FIELDS = textFields('name', 'mail', 'timezone');

export interface SessionUser extends RowOf<typeof SESSION_USER_FIELDS> {
  /** When the account was created, as the server sent it (a number or its decimal text); absent if neither. */
  created?: number | string;
}

export const ORGANISATION_FIELDS = textFields('nid', 'title');

export const BUSINESS_UNIT_FIELDS = textFields(
  'nid',
  'business_unit',
  'plan_maintainer',
  'response_group_label',
  'response_group_nid',
);

/** A location with its emergency contact. */
export const LOCATION_FIELDS = textFields('nid', 'node_title', 'emergency_contact_name', 'emergency_contact_number');

export const RESPONSE_GROUP_FIELDS = textFields('nid', 'node_title');

export const PREMISES_STRATEGY_FIELDS = textFields('tid', 'title');

export const STAFF_CONTACT_FIELDS = textFields('title', 'business_unit');

/** The labelled fields are the service's detail dialog, in this order. */
export const IT_SERVICE_FIELDS = {
  nid: TEXT,
  it_service: shownAs('Service Name'),
  company_responsible: shownAs('Company Responsible'),
  contact_person: shownAs('Contact Person'),
  hosted_at: shownAs('Hosted At'),
  recommended_dr_capability: TEXT,
  is_dr_available: shownAs('Is DR Available?'),
  recovery_time_objective: shownAs('Recovery Time Objective'),
  recovery_point_objective: shownAs('Recovery Point Objective'),
  achievable_recovery_time: shownAs('Achievable Recovery Time'),
  achievable_recovery_point: shownAs('Achievable Recovery Point'),
  meets_rto: shownAs('Meets RTO'),
  meets_rpo: shownAs('Meets RPO'),
} satisfies RowSchema;

export const BUSINESS_FUNCTION_FIELDS = textFields('node_title');

export const TIME_SLOT_FIELDS = textFields('tid', 'rto');

export const RESOURCE_FIELDS = {
  nid: TEXT,
  /** Grouping key, exactly as received; absent (or null) when the server sent none. */
  resource_type: OPTIONAL_TEXT,
  node_title: TEXT,
  rto: TEXT,
  recovery_status: TEXT,
  recovery_tid: TEXT,
} satisfies RowSchema;

export const ATTACHMENT_FIELDS = textFields('fid', 'filename', 'filemime', 'filesize');

// The rows, each as its schema reads it.
export type Organisation = RowOf<typeof ORGANISATION_FIELDS>;
export type BusinessUnit = RowOf<typeof BUSINESS_UNIT_FIELDS>;
export type Location = RowOf<typeof LOCATION_FIELDS>;
export type ResponseGroup = RowOf<typeof RESPONSE_GROUP_FIELDS>;
export type PremisesStrategy = RowOf<typeof PREMISES_STRATEGY_FIELDS>;
export type StaffContact = RowOf<typeof STAFF_CONTACT_FIELDS>;
export type ItService = RowOf<typeof IT_SERVICE_FIELDS>;
export type BusinessFunction = RowOf<typeof BUSINESS_FUNCTION_FIELDS>;
export type TimeSlot = RowOf<typeof TIME_SLOT_FIELDS>;
export type Resource = RowOf<typeof RESOURCE_FIELDS>;
export type Attachment = RowOf<typeof ATTACHMENT_FIELDS>;

/** A business unit's node: its name and its attachments. */
export interface BusinessUnitNode {
  title: string;
  attachments: Attachment[];
}

/** An attachment's content: the file answer's Base64 `file`, decoded. */
export interface FileContent {
  /** The decoded file, typed with `filemime`. */
  content: Blob;
  filemime: string;
}
