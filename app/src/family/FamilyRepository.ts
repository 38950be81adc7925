/*
 * Describes family requests as REST endpoints: verb, path, authentication flag and the decoder for
 * the reply. Methods keep no state; they hand the descriptor to one private method, which passes
 * it to the injected client. Object and list replies are read through the protocol's records,
 * while removals resolve to a plain integer. Nothing is caught here, so a rejected call reaches
 * whoever awaited it.
 */
import {
  type FrameMemberRecord,
  frameMemberRecord,
  type InviteCreatedReply,
  type InvitePreviewReply,
  inviteCreatedReply,
  invitePreviewReply,
  type SharedFrameRecord,
  sharedFrameRecord,
} from '@lumiko/protocol';
import { type Endpoint, Result, type RestFrame } from '../common/http/RestFrame.ts';
import { restFrameProvider } from '../common/http/httpClient.ts';
import { provider } from '../common/state/container.ts';
import { readRecord } from '../common/util/json.ts';

/**
 * Narrowing the client to its one needed method lets a small stub stand in for it.
 */
type Caller = Pick<RestFrame, 'call'>;

export type FrameInvite = InviteCreatedReply;
export type FrameMember = FrameMemberRecord;
export type InvitePreview = InvitePreviewReply;
export type { SharedFrameRecord };

const invite = inviteCreatedReply;
const member = frameMemberRecord;
const preview = invitePreviewReply;
const sharedFrame = sharedFrameRecord;

/**
 * Wraps a plain object in the toJson shape in which the redeem request hands over its payload.
 */
const body = (json: Record<string, unknown>) => ({ toJson: () => json });
/**
 * Keeps a uid or code inside one path segment: "a/b" becomes "a%2Fb" and cannot address another
 * route.
 */
const seg = encodeURIComponent;

/** Invites, members and shared frames on the service. Raises; the holders decide. */
export class FamilyRepository {
  constructor(private readonly rest: Caller) {}

  createInvite(frameUid: string): Promise<FrameInvite> {
    return this.#call({
      method: 'POST',
      path: `/family/${seg(frameUid)}/invites`,
      authenticated: true,
      result: Result.record((j) => readRecord(invite, j, 'FrameInvite')),
    });
  }

  getMembers(frameUid: string): Promise<FrameMember[]> {
    return this.#call({
      method: 'GET',
      path: `/family/${seg(frameUid)}/members`,
      authenticated: true,
      result: Result.list((j) => readRecord(member, j, 'FrameMember')),
    });
  }

  removeMember(frameUid: string, memberId: number): Promise<number> {
    return this.#call({
      method: 'DELETE',
      path: `/family/${seg(frameUid)}/members/${memberId}`,
      authenticated: true,
      result: Result.int,
    });
  }

  previewInvite(code: string): Promise<InvitePreview> {
    return this.#call({
      method: 'GET',
      path: `/family/invites/${seg(code)}`,
      authenticated: true,
      result: Result.record((j) => readRecord(preview, j, 'InvitePreview')),
    });
  }

  /**
   * Shares its path with previewInvite, so the verb alone separates looking at an invite from
   * using it. The family name goes out exactly as given; trimming is left to the caller.
   */
  redeemInvite(code: string, familyName: string): Promise<InvitePreview> {
    return this.#call({
      method: 'POST',
      path: `/family/invites/${seg(code)}`,
      authenticated: true,
      body: body({ familyName }),
      result: Result.record((j) => readRecord(preview, j, 'InvitePreview')),
    });
  }

  getSharedFrames(): Promise<SharedFrameRecord[]> {
    return this.#call({
      method: 'GET',
      path: '/family/frames',
      authenticated: true,
      result: Result.list((j) => readRecord(sharedFrame, j, 'SharedFrame')),
    });
  }

  /**
   * Names only the frame, without a member id, whereas removeMember needs both.
   */
  leaveFrame(frameUid: string): Promise<number> {
    return this.#call({
      method: 'DELETE',
      path: `/family/frames/${seg(frameUid)}`,
      authenticated: true,
      result: Result.int,
    });
  }

  #call<T>(e: Endpoint<T>): Promise<T> {
    return this.rest.call(e);
  }
}

export const familyRepositoryProvider = provider(
  'familyRepositoryProvider',
  (ref) => new FamilyRepository(ref.read(restFrameProvider)),
);
