import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { notFoundPage } from './errorPages';
import { escapeHtml, htmlPage } from './html';
import { logFailure } from '../common/log';
import { randomToken, sameText } from '../crypto/crypto';
import { revealHiddenCharacters } from '../domain/accountRules';
import type { ServiceContext } from '../domain/context';
import type { ServiceEvent } from '../domain/events';
import type { MailStatus, OutboxMail } from '../domain/outbox';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address) || /^::ffff:127\.\d+\.\d+\.\d+$/i.test(address)
  );
}

/**
 * Whether a Host header names this machine: a page of another site that a DNS rebinding points at
 * 127.0.0.1 still sends its own name.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  return /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i.test(host);
}

const consoleStyle = `
table { border-collapse: collapse; width: 100%; max-width: 900px; font-size: 14px; }
th, td { border-bottom: 1px solid #e5e5e5; padding: 6px 8px; text-align: left; }
form { display: inline; }
button { padding: 3px 12px; margin-right: 6px; cursor: pointer; }
.muted { color: #666; }
.down { color: #b3261e; font-weight: 600; }
.suspicious { color: #b3261e; }
`;

/** The console posts its forms to itself and loads nothing; no page may frame it. */
export const consolePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

function time(at: number): string {
  return new Date(at).toLocaleString('zh-CN', { hour12: false });
}

/**
 * The developer's view of the service: pending bindings to approve or reject, a form that sends a
 * notice to an account, and the latest events.
 * Only this machine may use it; its forms carry a token so that no other page can post to them.
 */
export function devConsoleRoutes(app: FastifyInstance, context: ServiceContext): void {
  const formToken = randomToken(24);

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
        return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
      }
      // Browsers send Origin with every form post: only the console's own pages may post.
      if (request.method === 'POST' && request.headers.origin !== `http://${request.headers.host}`) {
        return refuseStaleForm(reply);
      }
    });
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', consolePolicy);
      // Not no-referrer: under it Chromium posts the console's own forms with "Origin: null", which
      // the check above refuses. Same-origin keeps the referrer from leaving this origin all the same.
      reply.header('referrer-policy', 'same-origin');
    });
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get('/dev', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(await consolePage(context, formToken)),
    );

    const decide = (approve: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
      const id = typeof form.id === 'string' ? form.id : '';
      try {
        if (approve) await context.bindings.approve(id);
        else await context.bindings.reject(id);
      } catch (error) {
        return refuseWhilePartDown(reply, context, unfinishedDecision, error);
      }
      return reply.code(303).header('location', '/dev').send();
    };
    scope.post('/dev/bindings/approve', decide(true));
    scope.post('/dev/bindings/reject', decide(false));

    scope.post('/dev/notices/send', async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
      let problem: string | undefined;
      try {
        problem = await sendNotice(context, form);
      } catch (error) {
        return refuseWhilePartDown(reply, context, unfinishedNotice, error);
      }
      if (problem) {
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(
            htmlPage(
              '发送失败',
              `<h1>发送失败</h1><p>${escapeHtml(problem)}</p><p><a href="/dev">返回控制台</a></p>`,
            ),
          );
      }
      return reply.code(303).header('location', '/dev').send();
    });
  });
}

function hasFormToken(form: Record<string, unknown>, formToken: string): boolean {
  return sameText(typeof form.formToken === 'string' ? form.formToken : '', formToken);
}

function refuseStaleForm(reply: FastifyReply): FastifyReply {
  return reply
    .code(403)
    .type('text/html; charset=utf-8')
    .send(htmlPage('操作无效', '<h1>操作无效</h1><p>表单已失效，请<a href="/dev">刷新页面</a>后重试。</p>'));
}

/** A part of the service the console's sections read from, as the operator knows it. */
type Part = '数据库' | 'Redis';

/** What a section read, or the part that did not answer: the rest of the page is still worth showing. */
async function readFrom<T>(part: Part, read: () => Promise<T>, down: Set<Part>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    logFailure(`console (${part})`, error);
    down.add(part);
    return undefined;
  }
}

/**
 * Which part a failed notice met: a notice is looked up and stored in the database, and with
 * instances that share Redis it travels through it.
 */
async function partDown(context: ServiceContext): Promise<Part | undefined> {
  if (!(await context.db.reachable())) return '数据库';
  return context.settings.redisUrl === '' ? undefined : 'Redis';
}

/** What a form that failed tells the operator, and what the log calls it. */
interface Unfinished {
  work: string;
  title: string;
  text: string;
}

const unfinishedNotice: Unfinished = {
  work: 'console notice',
  title: '发送失败',
  text: '通知未能发出，请稍后再试',
};
// A statement sent to a database that hangs may still run once it answers again: not "not done".
const unfinishedDecision: Unfinished = {
  work: 'console decision',
  title: '结果未确认',
  text: '审核结果未确认，稍后请刷新查看',
};

/** A form whose work failed: which part did not answer, and that the operator may try again. */
async function refuseWhilePartDown(
  reply: FastifyReply,
  context: ServiceContext,
  { work, title, text }: Unfinished,
  error: unknown,
): Promise<FastifyReply> {
  logFailure(work, error);
  const part = (await partDown(context)) ?? '服务';
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .send(
      htmlPage(
        title,
        `<h1>${title}</h1><p>${escapeHtml(part)}无法连接，${text}。</p><p><a href="/dev">返回控制台</a></p>`,
      ),
    );
}

function unavailable(part: Part, what: string): string {
  return `<p class="down">${escapeHtml(part)}无法连接，${escapeHtml(what)}暂时无法显示。</p>`;
}

function eventLine(event: ServiceEvent): string {
  const kind = event.kind === undefined ? '' : ` <code>${escapeHtml(event.kind)}</code>`;
  const mark = event.suspicious ? ' <strong>可疑</strong>' : '';
  return `<li${event.suspicious ? ' class="suspicious"' : ''}><span class="muted">${escapeHtml(time(event.at))}</span>${kind}${mark} ${escapeHtml(revealHiddenCharacters(event.text))}</li>`;
}

async function consolePage(context: ServiceContext, formToken: string): Promise<string> {
  const down = new Set<Part>();
  // Pending bindings live in the database, the outbox in Redis when instances share one.
  const [pending, mails] = await Promise.all([
    readFrom('数据库', () => context.bindings.pending(), down),
    readFrom('Redis', () => context.outbox.recent(), down),
  ]);
  const tokenField = `<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">`;
  const rows = (pending ?? [])
    .map((binding) => {
      const idField = `<input type="hidden" name="id" value="${escapeHtml(binding.id)}">`;
      return `<tr>
<td>${escapeHtml(binding.userID)}</td>
<td>${escapeHtml(binding.appName)}</td>
<td>${escapeHtml(revealHiddenCharacters(binding.account))}</td>
<td>${escapeHtml(time(binding.createdAt))}</td>
<td>
<form method="post" action="/dev/bindings/approve">${idField}${tokenField}<button type="submit">批准</button></form>
<form method="post" action="/dev/bindings/reject">${idField}${tokenField}<button type="submit">拒绝</button></form>
</td>
</tr>`;
    })
    .join('\n');
  const pendingTable =
    pending === undefined
      ? unavailable('数据库', '待审核的绑定')
      : pending.length === 0
        ? '<p class="muted">没有待审核的绑定。</p>'
        : `<table><thead><tr><th>用户</th><th>应用</th><th>账号</th><th>申请时间</th><th>操作</th></tr></thead>
<tbody>${rows}</tbody></table>`;

  const events = context.events.recent();
  const eventList =
    events.length === 0 ? '<p class="muted">暂无事件。</p>' : `<ul>${events.map(eventLine).join('')}</ul>`;

  const autoApprove =
    context.settings.autoApproveSeconds > 0
      ? `新绑定在 ${escapeHtml(context.settings.autoApproveSeconds)} 秒后自动批准。`
      : '自动批准已关闭。';

  const outage =
    down.size === 0
      ? ''
      : `<p class="down" role="alert">无法连接：${[...down].map(escapeHtml).join('、')}。以下只显示其余部分能提供的内容。</p>\n`;

  return htmlPage(
    '开发者控制台',
    `<h1>开发者控制台</h1>
${outage}<p class="muted">${autoApprove} <a href="/dev">刷新</a></p>
<h2>待审核的绑定${pending === undefined ? '' : `（${pending.length}）`}</h2>
${pendingTable}
${noticeSection(context, tokenField)}
<h2>最近事件</h2>
${eventList}
${mails === undefined ? `<h2 id="outbox">发件箱</h2>\n${unavailable('Redis', '发件箱')}` : outboxSection(mails)}`,
    consoleStyle + noticeStyle,
  );
}

// ---- Outbox of recovery mails -------------------------------------------------------------------

const mailStatusTexts: Record<MailStatus, string> = {
  sent: '已发送',
  failed: '发送失败',
  recorded: '未配置邮件服务器，仅记录',
};

function outboxSection(mails: OutboxMail[]): string {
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

// ---- Notices ----------------------------------------------------------------------------------

const noticeStyle = `
form.notice { display: block; max-width: 560px; }
form.notice label { display: block; margin: 8px 0 2px; font-size: 14px; }
form.notice input[type=text], form.notice textarea, form.notice select { width: 100%; box-sizing: border-box; padding: 4px 6px; font: inherit; }
form.notice button { margin-top: 10px; }
`;

const agreementPath = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=1003';
const noticeLimits = { title: 32, data: 300 };

function noticeSection(context: ServiceContext, tokenField: string): string {
  return `<h2>推送通知</h2>
<form class="notice" method="post" action="/dev/notices/send">${tokenField}
<label for="notice-user">账号</label>
<input id="notice-user" type="text" name="userID" value="${escapeHtml(context.settings.demoUser)}" maxlength="64" required>
<label for="notice-title">标题</label>
<input id="notice-title" type="text" name="title" maxlength="${noticeLimits.title}" placeholder="用户协议">
<label for="notice-type">类型</label>
<select id="notice-type" name="type">
<option value="webview">网页（打开服务器上的页面）</option>
<option value="alert">提示（弹出一段文字）</option>
</select>
<label for="notice-data">内容</label>
<textarea id="notice-data" name="data" rows="3" maxlength="${noticeLimits.data}" required placeholder="${escapeHtml(agreementPath)}"></textarea>
<p class="muted">网页：填写以 / 开头的路径，App 把它接在服务器地址（以 /Secure 结尾）之后打开，例如用户协议 ${escapeHtml(agreementPath)}。提示：填写要显示的文字。</p>
<button type="submit">发送</button>
</form>`;
}

function formText(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Sends the form's notice; answers what is wrong with the form, or undefined once sent. */
async function sendNotice(
  context: ServiceContext,
  form: Record<string, unknown>,
): Promise<string | undefined> {
  const userID = formText(form, 'userID');
  const title = formText(form, 'title');
  const type = formText(form, 'type');
  const data = formText(form, 'data');
  if (userID === '') return '请填写账号。';
  if (type !== 'webview' && type !== 'alert') return '请选择通知类型。';
  if (title.length > noticeLimits.title) return `标题最多 ${noticeLimits.title} 个字。`;
  if (data === '') return type === 'webview' ? '请填写网页路径。' : '请填写提示内容。';
  if (data.length > noticeLimits.data) return `内容最多 ${noticeLimits.data} 个字。`;
  if (type === 'webview' && !data.startsWith('/')) return '网页路径须以 / 开头。';
  const outcome = await context.notices.send(userID, { title, type, data });
  return outcome.kind === 'unknownUser' ? `账号 ${userID} 不存在。` : undefined;
}
