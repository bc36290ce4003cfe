// The page a reset mail links to: a form for the new password, typed twice. Self-contained
// (one inline script, allowed by its hash, for the show/hide switch; no outside resources),
// every shown value escaped, never cached or framed.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIN_PASSWORD_LENGTH, type Accounts } from '../auth/accounts.ts';
import { ApiError } from '../errors.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const STYLE = `
body{font-family:system-ui,sans-serif;background:#f5f5f5;margin:0;display:flex;justify-content:center}
main{background:#fff;max-width:360px;width:100%;margin:48px 16px;padding:24px;border-radius:8px;
box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:20px;margin:0 0 16px}label{display:block;margin:12px 0 4px}
input.password{width:100%;box-sizing:border-box;padding:10px;font-size:16px}
.rule{margin:4px 0 0;font-size:14px;color:#555}.show{display:flex;gap:8px;align-items:center}
.show[hidden]{display:none}
button,a.app{display:block;box-sizing:border-box;margin-top:16px;width:100%;padding:12px;
font-size:16px;background:#2196f3;color:#fff;border:0;border-radius:5px;text-align:center;
text-decoration:none}.error{color:#b00020}`;

// Shows or hides both fields; without scripts the switch stays hidden and the form still works.
const SHOW_SCRIPT = `const show=document.getElementById('show');show.parentElement.hidden=false;
show.addEventListener('change',()=>{for(const id of ['password','repeat'])
document.getElementById(id).type=show.checked?'text':'password';});`;
const SCRIPT_HASH = createHash('sha256').update(SHOW_SCRIPT).digest('base64');

export const PASSWORD_MISMATCH = 'The two passwords do not match.';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Tessaryn</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

function form(oob: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>for ${escapeHtml(email)}</p>
${error === undefined ? '' : `<p class="error">${escapeHtml(error)}</p>`}
<form method="post" action="/reset">
<input type="hidden" name="oob" value="${escapeHtml(oob)}">
<label for="password">New password</label>
<input id="password" class="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password" aria-describedby="rule">
<p id="rule" class="rule">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<label for="repeat">Repeat the new password</label>
<input id="repeat" class="password" name="repeat" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<label class="show" hidden><input id="show" type="checkbox"> Show passwords</label>
<button type="submit">Save</button>
</form>
<script>${SHOW_SCRIPT}</script>`,
  );
}

const INVALID_LINK = page(
  'Try resetting your password again',
  '<p>Your request to reset your password has expired or the link has already been used.</p>',
);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function resetPage(app: FastifyInstance, accounts: Accounts): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get<{ Querystring: { oob?: unknown } }>('/reset', async (request, reply) => {
      const oob = text(request.query.oob);
      const target = oob === '' ? undefined : accounts.resetTarget(oob);
      if (target === undefined) return sendPage(reply, 400, INVALID_LINK);
      return sendPage(reply, 200, form(oob, target.email));
    });

    scope.post('/reset', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const oob = text(body.oob);
      const password = text(body.password);
      const target = oob === '' ? undefined : accounts.resetTarget(oob);
      if (target === undefined) return sendPage(reply, 400, INVALID_LINK);
      if (text(body.repeat) !== password) {
        return sendPage(reply, 400, form(oob, target.email, PASSWORD_MISMATCH));
      }
      try {
        await accounts.resetPassword(oob, password);
      } catch (error) {
        if (error instanceof ApiError && error.code === 'auth/invalid-action-code') {
          return sendPage(reply, 400, INVALID_LINK);
        }
        if (error instanceof ApiError && error.status === 400) {
          return sendPage(reply, 400, form(oob, target.email, error.message));
        }
        throw error;
      }
      return sendPage(
        reply,
        200,
        page(
          'Password changed',
          '<p>You can now sign in with your new password.</p><a class="app" href="/">Open Tessaryn</a>',
        ),
      );
    });
  });
}
