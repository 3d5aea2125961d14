/*
 * Adds a device to an account from a link, answering with HTML pages throughout. A GET looks up
 * the claim by the hash of its code: a claim that names an account joins the device to it at once,
 * one without an account gets a sign-in form. That form posts the same code back with a log-in,
 * and the POST checks both before joining. Both paths end in joinAccount, which decides whether
 * the device is still free.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Tarvo } from '../context';
import { md5, sha256 } from '../crypto_util';
import { verifyDigest } from '../services/passwords';
import { joinAccount } from './device_claims';
import { endpointLimit } from './endpoints';
import { escapeHtml, page } from './html';

const BAD_LINK = () => page('لینک نامعتبر است', '<p>این لینک نامعتبر است یا منقضی شده است.</p>');
const DONE = (id: string) =>
  page('دستگاه اضافه شد', `<p>دستگاه ${escapeHtml(id)} با موفقیت به حساب کاربری شما اضافه شد.</p>`);

function form(code: string, error = ''): string {
  // page() escapes only the title and inserts the body as it is, so the code and the error must be
  // escaped here.
  return page(
    'افزودن دستگاه به حساب کاربری',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/carsecurity/activateDevice">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="u">نام کاربری یا ایمیل</label><input id="u" name="username" autocomplete="username" required>
<label for="p">رمز عبور</label><input id="p" name="password" type="password" autocomplete="current-password" required>
<button type="submit">افزودن دستگاه</button>
</form>`,
  );
}

/** The link of the device SMS, and the sign-in form it shows when it belongs to no account yet. */
export async function activateDeviceRoutes(app: FastifyInstance, t: Tarvo): Promise<void> {
  // Form posts are read here only; every API endpoint takes JSON alone.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // A field sent twice keeps its last value. The values stay strings, which the route's schema
    // then checks.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(text);
  const limit = endpointLimit(t.config, 'activateDevice');
  const claimOf = (code: string) => {
    // A claim whose expiresAt equals the current time already counts as expired.
    const c = t.codes.linkClaim(sha256(code));
    return c && c.expiresAt > t.clock() ? c : undefined;
  };

  app.get<{ Querystring: { code?: string } }>(
    '/carsecurity/activateDevice',
    {
      config: limit,
      schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 128 } } } },
    },
    async (request, reply) => {
      const code = request.query.code ?? '';
      const claim = claimOf(code);
      if (!claim) return html(reply, 404, BAD_LINK());
      if (claim.userId === null) return html(reply, 200, form(code));
      // False when the device has no row or already has an owner, hence 409 rather than 404.
      if (!joinAccount(t, claim.deviceId, claim.userId)) return html(reply, 409, BAD_LINK());
      return html(reply, 200, DONE(claim.deviceId));
    },
  );

  app.post<{ Body: { code: string; username: string; password: string } }>(
    '/carsecurity/activateDevice',
    {
      config: limit,
      schema: {
        body: {
          type: 'object',
          required: ['code', 'username', 'password'],
          properties: {
            code: { type: 'string', maxLength: 128 },
            username: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const { code, username, password } = request.body;
      const claim = claimOf(code);
      // The form is for links that no account asked for: a link asked for with a token belongs to
      // that account, and opening it adds the device there.
      if (!claim || claim.userId !== null) return html(reply, 404, BAD_LINK());
      const user = t.users.byLogin(username.trim());
      // The digest is checked against the MD5 of the password, not the password itself. Another
      // request may take the device during this await; joinAccount looks at the owner again in its
      // own transaction, so the later one gets the 409.
      const ok = await verifyDigest(user?.passHash, md5(password));
      // An unknown name, a wrong password and an inactive account all get the same message, and
      // the form keeps the code for another try.
      if (!user || !ok || !user.active)
        return html(reply, 200, form(code, 'نام کاربری یا رمزعبور اشتباه است'));
      if (!joinAccount(t, claim.deviceId, user.id)) return html(reply, 409, BAD_LINK());
      return html(reply, 200, DONE(claim.deviceId));
    },
  );
}
