/**
 * What the app reads of the continuity server's answers. Every member is text: a member
 * the server left out, or sent as something other than text, reads as the empty text.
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

export interface SessionUser {
  name: string;
  mail: string;
  timezone: string;
  /** When the account was created, as the server sent it (a number or its decimal text); absent if neither. */
  created?: number | string;
}

export interface Organisation {
  nid: string;
  title: string;
}

export interface BusinessUnit {
  nid: string;
  business_unit: string;
  plan_maintainer: string;
  response_group_label: string;
  response_group_nid: string;
}

export interface Location {
  nid: string;
  node_title: string;
  emergency_contact_name: string;
  emergency_contact_number: string;
}

export interface ResponseGroup {
  nid: string;
  node_title: string;
}

export interface PremisesStrategy {
  tid: string;
  title: string;
}

export interface StaffContact {
  title: string;
  business_unit: string;
}

export interface ItService {
  nid: string;
  it_service: string;
  company_responsible: string;
  contact_person: string;
  hosted_at: string;
  recommended_dr_capability: string;
  is_dr_available: string;
  recovery_time_objective: string;
  recovery_point_objective: string;
  achievable_recovery_time: string;
  achievable_recovery_point: string;
  meets_rto: string;
  meets_rpo: string;
}

export interface BusinessFunction {
  node_title: string;
}

export interface TimeSlot {
  tid: string;
  rto: string;
}

export interface Resource {
  nid: string;
  /** Grouping key, exactly as received; absent (or null) when the server sent none. */
  resource_type: string | undefined;
  node_title: string;
  rto: string;
  recovery_status: string;
  recovery_tid: string;
}

export interface Attachment {
  fid: string;
  filename: string;
  filemime: string;
  filesize: string;
}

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
