import type { Generated } from 'kysely';

/**
 * Row types of every table. Other areas add their own tables by augmenting this interface:
 * `declare module '../db/types.ts' { interface Tables { my_table: MyRow } }`.
 * Times are epoch milliseconds; ISO-8601 text is made only at the edge.
 */
export interface Tables {
  account: AccountRow;
  device: DeviceRow;
  refresh_token: RefreshTokenRow;
  sms_code: SmsCodeRow;
  sign_in_event: SignInEventRow;
  schedule: ScheduleRow;
  gofile_history: GofileHistoryRow;
  support: SupportRow;
  frame_member: FrameMemberRow;
  frame_invite: FrameInviteRow;
  transfer_event: TransferEventRow;
}

export interface AccountRow {
  id: Generated<number>;
  phone: string;
  username: string;
  created_at: number;
}

export interface DeviceRow {
  id: Generated<number>;
  uid: string;
  account_id: number;
  platform_device_id: string;
  device_model: string | null;
  nickname: string | null;
  bright: number | null;
  created_at: number;
  updated_at: number;
}

export interface RefreshTokenRow {
  token_hash: string;
  account_id: number;
  device_id: number;
  created_at: number;
  expires_at: number;
  /** When this token was used and replaced; a rotated token is kept until it expires to spot reuse. */
  rotated_at: number | null;
  /** Hash of the token that replaced it. */
  replaced_by: string | null;
}

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/** Sends and failed sign-ins per phone, counted over a sliding window. */
export interface SignInEventRow {
  id: Generated<number>;
  phone: string;
  kind: 'send' | 'fail';
  at: number;
}

export interface ScheduleRow {
  id: Generated<number>;
  account_id: number;
  name: string;
  action: string;
  bright: number;
  days: string;
  st_time: string | null;
  end_time: string | null;
  activated: string;
  created_at: number;
  updated_at: number;
}

export interface GofileHistoryRow {
  id: Generated<number>;
  account_id: number;
  to_device_id: number;
  from_id: string;
  file_name: string;
  cloud_path: string;
  size: number | null;
  temp1: number | null;
  temp2: string;
  temp3: string;
  temp4: string;
  extension: string;
  fit: number;
  status: string;
  created_at: number;
  updated_at: number;
  /** The family name of a member who sent it; null for the frame owner's own. */
  sender_name: string | null;
  /** The sender's words for the photos of one sending; null for none. */
  message: string | null;
  /** The nickname of the device it was sent from, at the time it was sent. */
  from_nickname: string | null;
}

/** A frame's report of a received photo: its first showing, or a heart (one a day). */
export interface TransferEventRow {
  id: Generated<number>;
  transfer_id: number;
  kind: 'shown' | 'heart';
  /** '' for 'shown'; the frame's 'YYYY-MM-DD' for 'heart'. */
  day: string;
  /** When it happened on the frame, never later than the service's clock. */
  at: number;
  created_at: number;
}

export interface SupportRow {
  id: Generated<number>;
  account_id: number | null;
  title: string;
  content: string;
  category: string | null;
  username: string | null;
  created_at: number;
}

/** An account that may send photos to a frame of another account. */
export interface FrameMemberRow {
  id: Generated<number>;
  frame_device_id: number;
  member_account_id: number;
  family_name: string;
  joined_at: number;
}

/** A single-use invite to a frame; the code is kept only as its keyed hash. */
export interface FrameInviteRow {
  id: Generated<number>;
  frame_device_id: number;
  code_hash: string;
  created_by_account_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by_account_id: number | null;
}
