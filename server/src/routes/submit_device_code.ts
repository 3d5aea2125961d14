/*
 * Compares a code with the caller's latest claim and answers by status. Expiry is checked first,
 * then used-up tries and guess budgets, and only then the code itself. A locked claim therefore
 * never tells whether the code was right.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { sameText } from '../crypto_util';
import { callerId, requireToken } from './common';
import { endpointLimit } from './endpoints';
import { CLAIM_TRIES, claimGuessKeys, joinAccount } from './device_claims';
import { claimCodeHash } from './register_device_code';

/** Second step: the code from the SMS adds the device to the caller's account. */
export function submitDeviceCodeRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { code: string } }>(
    '/carsecurity/submitDeviceCode',
    {
      onRequest: requireToken(t),
      config: endpointLimit(t.config, 'submitDeviceCode'),
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 16 } } },
      },
    },
    async (request) => {
      const userId = callerId(request);
      const claim = t.codes.lastCodeClaim(userId);
      if (!claim || claim.expiresAt <= t.clock()) return { status: 'expired' };
      const keys = claimGuessKeys(claim.deviceId, userId, request.ip);
      // One exhausted key is enough to refuse, even when the claim itself has tries left.
      if (claim.tries >= CLAIM_TRIES || keys.some((k) => t.codeGuesses.exhausted(k))) {
        t.codes.dropClaim(claim.id);
        return { status: 'too_many_tries' };
      }
      if (!sameText(claim.secretHash, claimCodeHash(userId, claim.deviceId, request.body.code.trim()))) {
        t.codes.countClaimTry(claim.id);
        for (const k of keys) t.codeGuesses.spend(k);
        // The claim was read before this try was counted, hence the + 1: with a limit of 5, say,
        // the fifth wrong code finds 4 and drops the claim.
        if (claim.tries + 1 >= CLAIM_TRIES) t.codes.dropClaim(claim.id);
        return { status: 'wrong_code' };
      }
      if (!joinAccount(t, claim.deviceId, userId)) return { status: 'registered' };
      return { status: 'ok' };
    },
  );
}
