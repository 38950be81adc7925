/*
 * Lets the owner of a frame share it with other accounts through short invite codes, and lets
 * those accounts join, list and leave shared frames. A new code is returned to the owner once and
 * stored only as a keyed hash; a typed code is normalised and hashed the same way to find its
 * invite. Previewing and redeeming both pass through one lookup, which charges unknown codes to
 * the calling account. Changes to membership are written to the database first and then announced,
 * so the news never runs ahead of the stored state.
 */
import crypto from 'node:crypto';
import {
  doneReply,
  frameMemberListReply,
  frameMemberParams,
  frameUidParams,
  INVITE_ALPHABET,
  INVITE_CODE_LENGTH,
  inviteCodeParams,
  inviteCreatedReply,
  invitePreviewReply,
  normaliseInviteCode,
  redeemInviteRequest,
  sharedFrameListReply,
} from '@lumiko/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { AccessDenied } from '../access/access.ts';
import type { Services } from '../services.ts';
import { originOf } from './content.ts';
import { authenticate, callerOf, HttpError, iso } from './http.ts';

const INVITE_TTL_MS = 24 * 3600_000;
/**
 * The member limit is applied when an invite is made and passed again when it is redeemed, because
 * a frame can fill up between the two.
 */
export const FAMILY_LIMITS = { liveInvites: 5, members: 20 } as const;
/** Wrong codes an account may try in the window, over all nodes. */
export const WRONG_CODES = { max: 5, windowMs: 10 * 60_000 } as const;
/**
 * Taking and returning a try must use the same scope, or the ticket would not go back to the count
 * it came from.
 */
const GUESS_SCOPE = 'invite:';

/**
 * The status is given twice because HttpError takes the HTTP status and the status in the reply
 * separately; an expired token, for instance, has 401 and 40301.
 */
const refusal = (status: number, reason: string, message: string) =>
  new HttpError(status, message, status, reason);

/**
 * The keys double as the reasons `redeem` gives back, so a new reason there needs an entry here.
 * Each entry is a function, so every throw gets a fresh error with its own stack.
 */
const REFUSALS = {
  unknownCode: () => refusal(404, 'unknownCode', 'Unknown invite code'),
  expired: () => refusal(410, 'expired', 'Invite expired or used'),
  ownFrame: () => refusal(409, 'ownFrame', 'This frame is your own'),
  alreadyMember: () => refusal(409, 'alreadyMember', 'Already a member of this frame'),
  membersFull: () => refusal(409, 'membersFull', 'This frame has as many members as it may'),
  notMember: () => refusal(404, 'notMember', 'Not a member of this frame'),
};

/** Codes are compared as keyed hashes: the database never holds one it could show. */
function hashCode(key: Uint8Array, code: string): string {
  // Invites are found by this hash, so a change of key or prefix makes every open invite
  // unfindable.
  return crypto.createHmac('sha256', key).update(`invite:${code}`).digest('base64url');
}

function newCode(): string {
  let code = '';
  // `randomInt` excludes its upper bound, so the index always falls inside the alphabet, and each
  // character is equally likely.
  for (let i = 0; i < INVITE_CODE_LENGTH; i++)
    code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** "01012345678" as the owner's list shows it: "010-****-5678". */
export function maskPhone(phone: string): string {
  // Everything but digits goes first, so "010-1234-5678" and "01012345678" give the same mask. A
  // leading country code counts as digits: "+82 10-1234-5678" becomes "821-****-5678".
  const digits = phone.replace(/\D/g, '');
  return `${digits.slice(0, 3)}-****-${digits.slice(-4)}`;
}

/** A frame signed out: its family and invites go, on every node, before the sign-out is answered. */
export async function endFrameFamily(
  services: Services,
  frame: { deviceId: number; uid: string; ownerAccountId: number },
): Promise<void> {
  const gone = await services.repos.family.endFrame(frame.deviceId, frame.ownerAccountId, services.now());
  if (gone.length === 0) return;
  await services.membership.announce({
    kind: 'frameGone',
    frameUid: frame.uid,
    ownerAccountId: frame.ownerAccountId,
  });
}

export const familyRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { repos, access, key, now, membership, refusals, config } = app.services;
  // Runs before every handler of this plugin; `callerOf` throws a 401 unless it has set the
  // caller.
  app.addHook('onRequest', authenticate);
  // Guessing codes is also limited per address, as signing in is.
  const perAddress = { rateLimit: { max: config.loginTriesPerIpPerHour, timeWindow: '1 hour' } };

  /**
   * The invite of a typed code. A code that names no invite counts against the account; a known
   * one (even expired) gives its count back.
   */
  async function lookUp(req: FastifyRequest, typed: string) {
    const c = callerOf(req);
    // The try is charged before the lookup, not after a miss, so requests sent side by side are
    // counted before any learns its result. After five unknown codes within ten minutes the next
    // gets 429 without a search for its invite.
    const ticket = await refusals.takeRefusal(
      c.accountId,
      WRONG_CODES.max,
      WRONG_CODES.windowMs,
      GUESS_SCOPE,
    );
    if (ticket === null) throw new HttpError(429, '잠시 후 다시 시도해 주세요.');
    const codeHash = hashCode(key, normaliseInviteCode(typed));
    const invite = await repos.family.invite(codeHash).catch(async (err: unknown) => {
      // a failure of ours is no wrong guess
      await refusals.returnRefusal(c.accountId, ticket, GUESS_SCOPE);
      throw err;
    });
    // Thrown without returning the ticket: this is what makes a wrong code count.
    if (!invite) throw REFUSALS.unknownCode();
    await refusals.returnRefusal(c.accountId, ticket, GUESS_SCOPE);
    return { c, codeHash, invite };
  }

  const frameNickname = (d: { nickname: string | null; deviceModel: string | null }) =>
    d.nickname ?? d.deviceModel ?? '';

  app.post(
    '/family/:frameUid/invites',
    { schema: { params: frameUidParams, response: { 200: inviteCreatedReply } } },
    async (req) => {
      const c = callerOf(req);
      const { frameUid } = req.params;
      const { deviceIds } = await access.requireAccess(c, 'family.manage', { devices: [frameUid] });
      // Read once, so the expiry stored and the one in the reply agree even when a later attempt
      // succeeds.
      const t = now();
      // A collision of two random codes is as rare as a guess; try again then.
      for (let attempt = 0; ; attempt++) {
        const code = newCode();
        try {
          const made = await repos.family.createInvite(
            deviceIds.get(frameUid) as number,
            c.accountId,
            hashCode(key, code),
            t,
            INVITE_TTL_MS,
            FAMILY_LIMITS,
          );
          // Both refusals are HttpErrors, so the catch below passes them on instead of trying
          // another code.
          if (!made.ok && made.reason === 'membersFull') throw REFUSALS.membersFull();
          if (!made.ok) throw new HttpError(429, 'Too many open invites for this frame');
          return { code, link: `${originOf(req)}/invite/${code}`, expiresAt: iso(t + INVITE_TTL_MS) };
        } catch (err) {
          // Any other failure is retried with a new code, not just a collision: attempts 0 and 1
          // loop again, and attempt 2 rethrows, so there are three tries at most.
          if (err instanceof HttpError || attempt >= 2) throw err;
        }
      }
    },
  );

  app.get(
    '/family/:frameUid/members',
    { schema: { params: frameUidParams, response: { 200: frameMemberListReply } } },
    async (req) => {
      const c = callerOf(req);
      const { frameUid } = req.params;
      const { deviceIds } = await access.requireAccess(c, 'family.manage', { devices: [frameUid] });
      const rows = await repos.family.members(deviceIds.get(frameUid) as number);
      return rows.map((r) => ({
        memberId: Number(r.id),
        familyName: r.familyName,
        phoneMasked: maskPhone(r.phone),
        joinedAt: iso(Number(r.joinedAt)),
      }));
    },
  );

  app.delete(
    '/family/:frameUid/members/:memberId',
    { schema: { params: frameMemberParams, response: { 200: doneReply } } },
    async (req) => {
      const c = callerOf(req);
      const { frameUid, memberId } = req.params;
      const { deviceIds } = await access.requireAccess(c, 'family.manage', { devices: [frameUid] });
      // Gives back the account behind the member id, which the announcement needs and the URL does
      // not carry.
      const member = await repos.family.endMembership(deviceIds.get(frameUid) as number, { memberId }, now());
      if (member === undefined) throw new HttpError(404, 'Member not found');
      await membership.announce({
        kind: 'left',
        frameUid,
        ownerAccountId: c.accountId,
        memberAccountId: member,
      });
      return 1 as const;
    },
  );

  app.get(
    '/family/invites/:code',
    { config: perAddress, schema: { params: inviteCodeParams, response: { 200: invitePreviewReply } } },
    async (req) => {
      const { invite } = await lookUp(req, req.params.code);
      return { frameUid: invite.frameUid, frameNickname: frameNickname(invite) };
    },
  );

  app.post(
    '/family/invites/:code',
    {
      config: perAddress,
      schema: { params: inviteCodeParams, body: redeemInviteRequest, response: { 200: invitePreviewReply } },
    },
    async (req) => {
      const { c, codeHash, invite } = await lookUp(req, req.params.code);
      // Decides afresh from the hash, since the invite may have been used or expired since the
      // lookup, which refuses only unknown codes.
      const done = await repos.family.redeem(
        codeHash,
        c.accountId,
        req.body.familyName,
        now(),
        FAMILY_LIMITS.members,
      );
      if (!done.ok) throw REFUSALS[done.reason]();
      await membership.announce({
        kind: 'joined',
        frameUid: done.frameUid,
        ownerAccountId: done.ownerAccountId,
        memberAccountId: c.accountId,
      });
      return { frameUid: done.frameUid, frameNickname: frameNickname(invite) };
    },
  );

  app.get('/family/frames', { schema: { response: { 200: sharedFrameListReply } } }, async (req) => {
    const c = callerOf(req);
    access.requireLocalAccess(c, 'account.manage', { account: c.accountId });
    return repos.family.framesOf(c.accountId);
  });

  app.delete(
    '/family/frames/:frameUid',
    { schema: { params: frameUidParams, response: { 200: doneReply } } },
    async (req) => {
      const c = callerOf(req);
      const { frameUid } = req.params;
      // A denied caller gets the same `notMember` reason as one whose membership is already gone;
      // other errors pass through unchanged.
      const granted = await access.requireAccess(c, 'family.leave', { devices: [frameUid] }).catch((err) => {
        throw err instanceof AccessDenied ? REFUSALS.notMember() : err;
      });
      const frameDeviceId = granted.deviceIds.get(frameUid) as number;
      // Here the caller is the member, so the owner's account has to be looked up for the
      // announcement.
      const ownerAccountId = await repos.family.ownerOf(frameDeviceId);
      const member = await repos.family.endMembership(frameDeviceId, { accountId: c.accountId }, now());
      if (member === undefined || ownerAccountId === undefined) throw REFUSALS.notMember();
      await membership.announce({ kind: 'left', frameUid, ownerAccountId, memberAccountId: member });
      return 1 as const;
    },
  );
};
