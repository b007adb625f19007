/*
 * Serves a small HTML console at /dev that lists pending bindings, recent events and the mail
 * outbox, and takes approve and reject posts. Each request first passes the loopback check; a post
 * must also carry the form token that the page put into its forms. A decision then redirects back
 * to /dev, which is built anew from the context on each load. The page has no scripts: its actions
 * are plain forms, and texts from the context are HTML-escaped.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { randomToken, sameText } from './crypto';
import { escapeHtml, htmlPage } from './html';
import { notFoundPage } from './errorPages';
import type { MailStatus } from './outbox';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address) || /^::ffff:127\.\d+\.\d+\.\d+$/i.test(address)
  );
}

const consoleStyle = `
table { border-collapse: collapse; width: 100%; max-width: 900px; font-size: 14px; }
th, td { border-bottom: 1px solid #e5e5e5; padding: 6px 8px; text-align: left; }
form { display: inline; }
button { padding: 3px 12px; margin-right: 6px; cursor: pointer; }
.muted { color: #888; }
`;

/**
 * Takes milliseconds since the epoch and shows them in the server process's time zone, on a
 * 24-hour clock.
 */
function time(at: number): string {
  return new Date(at).toLocaleString('zh-CN', { hour12: false });
}

/**
 * The developer's view of the service: pending bindings to approve or reject and the latest events.
 * Only this machine may use it; its forms carry a token so that no other page can post to them.
 */
export function devConsoleRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Made once per registration and shared by all console pages. After a restart, a page opened
  // earlier posts the old token and gets the 403 that asks for a reload.
  const formToken = randomToken(24);

  // Fastify keeps hooks and content type parsers inside the scope that adds them, so the loopback
  // check, the headers and the form parser do not affect the service's other routes.
  app.register(async (scope) => {
    // onRequest runs before the body is parsed, so a remote caller is answered without its body
    // being read. The 404 page does not reveal that a console exists.
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
      }
    });
    // Added on sending, so that the 403 page and the redirect carry these headers as well as the
    // console itself. The policy permits inline styles and forms posting to this origin, but no
    // scripts and no framing.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      );
      reply.header('referrer-policy', 'no-referrer');
    });
    // Fastify has no built-in parser for HTML forms. When a field name is repeated, the last value
    // wins; a body above 4096 bytes is refused before parsing.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get('/dev', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(consolePage(context, formToken)),
    );

    // Builds the handler for both posts; `approve` is fixed when the route is registered, so the
    // form cannot choose the decision.
    const decide = (approve: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof form.formToken === 'string' ? form.formToken : '';
      // Checked before the id is even read, so a post with a missing or stale token changes
      // nothing.
      if (!sameText(token, formToken)) {
        return reply
          .code(403)
          .type('text/html; charset=utf-8')
          .send(
            htmlPage('操作无效', '<h1>操作无效</h1><p>表单已失效，请<a href="/dev">刷新页面</a>后重试。</p>'),
          );
      }
      const id = typeof form.id === 'string' ? form.id : '';
      if (approve) context.bindings.approve(id);
      else context.bindings.reject(id);
      // 303 makes the browser fetch /dev with GET, so reloading the resulting page does not post
      // the decision again.
      return reply.code(303).header('location', '/dev').send();
    };
    scope.post('/dev/bindings/approve', decide(true));
    scope.post('/dev/bindings/reject', decide(false));
  });
}

function consolePage(context: ServiceContext, formToken: string): string {
  const pending = context.bindings.pending();
  const tokenField = `<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">`;
  const rows = pending
    .map((binding) => {
      // Both forms of a row carry this id, and the decide handler reads it back as `form.id`.
      const idField = `<input type="hidden" name="id" value="${escapeHtml(binding.id)}">`;
      return `<tr>
<td>${escapeHtml(binding.userID)}</td>
<td>${escapeHtml(binding.appName)}</td>
<td>${escapeHtml(binding.account)}</td>
<td>${escapeHtml(time(binding.createdAt))}</td>
<td>
<form method="post" action="/dev/bindings/approve">${idField}${tokenField}<button type="submit">批准</button></form>
<form method="post" action="/dev/bindings/reject">${idField}${tokenField}<button type="submit">拒绝</button></form>
</td>
</tr>`;
    })
    .join('\n');
  const pendingTable =
    pending.length === 0
      ? '<p class="muted">没有待审核的绑定。</p>'
      : `<table><thead><tr><th>用户</th><th>应用</th><th>账号</th><th>申请时间</th><th>操作</th></tr></thead>
<tbody>${rows}</tbody></table>`;

  const events = context.events.recent();
  const eventList =
    events.length === 0
      ? '<p class="muted">暂无事件。</p>'
      : `<ul>${events.map((event) => `<li><span class="muted">${escapeHtml(time(event.at))}</span> ${escapeHtml(event.text)}</li>`).join('')}</ul>`;

  // Zero or a negative number of seconds is shown as automatic approval being off.
  const autoApprove =
    context.settings.autoApproveSeconds > 0
      ? `新绑定在 ${escapeHtml(context.settings.autoApproveSeconds)} 秒后自动批准。`
      : '自动批准已关闭。';

  return htmlPage(
    '开发者控制台',
    `<h1>开发者控制台</h1>
<p class="muted">${autoApprove} <a href="/dev">刷新</a></p>
<h2>待审核的绑定（${pending.length}）</h2>
${pendingTable}
<h2>最近事件</h2>
${eventList}
${outboxSection(context)}`,
    consoleStyle,
  );
}

// ---- Outbox of recovery mails -------------------------------------------------------------------

const mailStatusTexts: Record<MailStatus, string> = {
  sent: '已发送',
  failed: '发送失败',
  recorded: '未配置邮件服务器，仅记录',
};

/**
 * Shows each recovery code in readable form, so a recovery can be completed locally even when no
 * mail server is configured and the mail was only recorded.
 */
function outboxSection(context: ServiceContext): string {
  const mails = context.outbox.recent();
  const rows = mails
    .map(
      (mail) => `<tr>
<td>${escapeHtml(time(mail.at))}</td>
<td>${escapeHtml(mail.to)}</td>
<td>${escapeHtml(mail.subject)}</td>
<td><code>${escapeHtml(mail.code)}</code></td>
<td>${escapeHtml(mailStatusTexts[mail.status])}</td>
</tr>`,
    )
    .join('\n');
  const table =
    mails.length === 0
      ? '<p class="muted">还没有发出邮件。</p>'
      : `<table><thead><tr><th>时间</th><th>收件人</th><th>主题</th><th>验证码</th><th>状态</th></tr></thead>
<tbody>${rows}</tbody></table>`;
  return `<h2 id="outbox">发件箱（${mails.length}）</h2>
${table}`;
}
