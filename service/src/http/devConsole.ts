/*
 * Serves a small HTML console under /dev on the service's Fastify app, for a browser on the same
 * machine. One scope holds the hooks that turn away other callers and set the headers, the parser
 * for form bodies, and the routes. The main page runs its database and outbox reads in parallel
 * and still renders when one fails, naming the part that did not answer. Its forms post back a
 * token made once at registration; a handler checks it, does the work through the context's
 * services, then redirects or renders a page. A simulated sign-in has a page of its own, kept
 * current by a script that polls a JSON route.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { notFoundPage } from './errorPages';
import { escapeHtml, htmlPage } from './html';
import { logFailure } from '../common/log';
import { randomToken, sameText } from '../crypto/crypto';
import { revealHiddenCharacters } from '../domain/accountRules';
import {
  displayLimits,
  secretLength,
  secretProblem,
  type ApplicationSecretState,
  type ApprovalStateText,
} from '../domain/approvals';
import { ApprovalState, type Binding } from '../domain/bindings';
import type { ServiceContext } from '../domain/context';
import type { ServiceEvent } from '../domain/events';
import type { MailStatus, OutboxMail } from '../domain/outbox';

/**
 * Accepts the IPv6 loopback, the whole 127.x.x.x range, and the mapped form a dual-stack socket
 * reports for IPv4 clients, such as ::ffff:127.0.0.1. A socket without an address counts as not
 * local. The patterns check the shape, not that each group is at most 255.
 */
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
  // Anchored at both ends, so "localhost:3000" and "[::1]" pass while "localhost.example" and
  // "127.0.0.1.example" fail. The port is optional, and IPv6 needs its brackets, as in any Host
  // header.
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

/**
 * The simulated sign-in's page, whose number and state change live: the same, and the console's own
 * script (no inline script), which may only ask this origin.
 */
export const approvalViewPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Formatted on the server, so times are in the time zone of the service's process and not of the
 * browser.
 */
function time(at: number): string {
  return new Date(at).toLocaleString('zh-CN', { hour12: false });
}

/**
 * The developer's view of the service: pending bindings to approve or reject, a form that sends a
 * notice to an account, and the latest events.
 * Only this machine may use it; its forms carry a token so that no other page can post to them.
 */
export function devConsoleRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Lives as long as this registration. After a restart the pages still open carry the old token,
  // and their forms get the 403 page until they are reloaded.
  const formToken = randomToken(24);

  // Registering a plugin gives a scope of its own: the hooks and the form parser below apply to
  // the routes added on it and leave the rest of the app alone.
  app.register(async (scope) => {
    // Runs before the body is read, so a request refused here never reaches the form parser.
    // Returning the sent reply from an async hook ends the request.
    scope.addHook('onRequest', async (request, reply) => {
      // Both tests are needed: the socket tells where the connection comes from, the Host header
      // which name the browser believes it is talking to. A failure looks like an unknown page,
      // not like a forbidden one.
      if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
        return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
      }
      // Browsers send Origin with every form post: only the console's own pages may post.
      if (request.method === 'POST' && request.headers.origin !== `http://${request.headers.host}`) {
        return refuseStaleForm(reply);
      }
    });
    // Also runs for the refusals of the hook above and for error answers, so these get the same
    // headers. The hook returns nothing, which leaves the payload as it is.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      // The simulated sign-in's page sets its own, which lets it run the console's script; every
      // other answer gets the console's, over the strict one that the service gives pages without.
      if (reply.getHeader('content-security-policy') !== approvalViewPolicy) {
        // Any policy other than approvalViewPolicy is overwritten here, so a new page that needs
        // its own must be added to the condition as well as set the header.
        reply.header('content-security-policy', consolePolicy);
      }
      // Not no-referrer: under it Chromium posts the console's own forms with "Origin: null", which
      // the check above refuses. Same-origin keeps the referrer from leaving this origin all the same.
      reply.header('referrer-policy', 'same-origin');
    });
    // Fastify parses JSON and plain text by itself but not HTML forms, which would get 415 without
    // this. A repeated field keeps its last value. A Chinese character takes 9 bytes once
    // percent-encoded, so the longest title and content of a notice need 9 × (32 + 300) = 2988
    // bytes, within the 4096 allowed.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get('/dev', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(await consolePage(context, formToken)),
    );

    // Builds the handler for one of the two decisions, so that approving and rejecting share the
    // token check, the error answer and the redirect.
    const decide = (approve: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      // A post without a body leaves request.body empty; the fallback object then fails the token
      // check instead of throwing.
      const form = (request.body ?? {}) as Record<string, unknown>;
      if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
      const id = typeof form.id === 'string' ? form.id : '';
      try {
        if (approve) await context.bindings.approve(id);
        else await context.bindings.reject(id);
      } catch (error) {
        return refuseWhilePartDown(reply, context, unfinishedDecision, error);
      }
      // 303 makes the browser fetch /dev with GET, so reloading the page it lands on does not post
      // the decision again.
      return reply.code(303).header('location', '/dev').send();
    };
    scope.post('/dev/bindings/approve', decide(true));
    scope.post('/dev/bindings/reject', decide(false));

    // Must be given this scope and not the app: its routes rely on the hooks and the form parser
    // registered above.
    approvalConsoleRoutes(scope, context, formToken);

    scope.post('/dev/notices/send', async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
      // Two kinds of failure stay apart: a text returned by sendNotice is a mistake in the form
      // and gives 400, an exception is a part that failed and gives 503.
      let problem: string | undefined;
      try {
        problem = await sendNotice(context, form);
      } catch (error) {
        return refuseWhilePartDown(reply, context, unfinishedNotice, error);
      }
      // The text may quote the account that was typed in, hence the escaping below.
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

/**
 * The body may also arrive as JSON, which Fastify parses in this scope too, so the field can be a
 * number or an object. Whatever is not a string is compared as an empty one.
 */
function hasFormToken(form: Record<string, unknown>, formToken: string): boolean {
  return sameText(typeof form.formToken === 'string' ? form.formToken : '', formToken);
}

/**
 * Answers both a wrong Origin and a wrong token, with the same page for either.
 */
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
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing the catch below.
    return await read();
  } catch (error) {
    logFailure(`console (${part})`, error);
    // Parallel reads share this set, so a database that fails all three of its reads is still
    // named once. The undefined returned next means "not read", which callers keep apart from an
    // empty list.
    down.add(part);
    return undefined;
  }
}

/**
 * Which part a failed notice met: a notice is looked up and stored in the database, and with
 * instances that share Redis it travels through it.
 */
async function partDown(context: ServiceContext): Promise<Part | undefined> {
  // The database is the one part asked. When it answers, Redis is named by elimination if one is
  // configured; otherwise the result is undefined and the caller uses a general word.
  if (!(await context.db.reachable())) return '数据库';
  return context.settings.redisUrl === '' ? undefined : 'Redis';
}

/** What a form that failed tells the operator, and what the log calls it. */
interface Unfinished {
  /**
   * Goes to the log and not to the page.
   */
  work: string;
  /**
   * Title and text are put into the page as they are, so they must stay fixed strings without
   * markup. The text ends without a full stop, since the page's sentence adds one.
   */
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
  // Logged before partDown, which waits for the database and may take a while when that is the
  // part in trouble.
  logFailure(work, error);
  // With the database down, a failed notice reads "数据库无法连接，通知未能发出，请稍后再试。"; with no part to name,
  // the sentence starts with "服务".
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

/**
 * The kind is optional and leaves no empty tag when absent. The text passes revealHiddenCharacters
 * first and escapeHtml last, so whatever the first step puts in is escaped too.
 */
function eventLine(event: ServiceEvent): string {
  const kind = event.kind === undefined ? '' : ` <code>${escapeHtml(event.kind)}</code>`;
  const mark = event.suspicious ? ' <strong>可疑</strong>' : '';
  return `<li${event.suspicious ? ' class="suspicious"' : ''}><span class="muted">${escapeHtml(time(event.at))}</span>${kind}${mark} ${escapeHtml(revealHiddenCharacters(event.text))}</li>`;
}

async function consolePage(context: ServiceContext, formToken: string): Promise<string> {
  // Filled while the reads below run, so it may be looked at only after Promise.all. That does not
  // reject when a read fails, because readFrom turns the failure into undefined.
  const down = new Set<Part>();
  // Pending bindings live in the database, the outbox in Redis when instances share one.
  const [pending, mails, secrets, approved] = await Promise.all([
    readFrom('数据库', () => context.bindings.pending(), down),
    readFrom('Redis', () => context.outbox.recent(), down),
    readFrom('数据库', () => context.approvals.secretStates(), down),
    readFrom('数据库', () => context.bindings.approved(), down),
  ]);
  // One hidden field, repeated in each form of the page and handed to the section builders; a form
  // without it is refused.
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
  // Three cases: not read, read and empty, and rows. Treating the first as empty would tell the
  // operator that nothing waits while the database is down.
  const pendingTable =
    pending === undefined
      ? unavailable('数据库', '待审核的绑定')
      : pending.length === 0
        ? '<p class="muted">没有待审核的绑定。</p>'
        : `<table><thead><tr><th>用户</th><th>应用</th><th>账号</th><th>申请时间</th><th>操作</th></tr></thead>
<tbody>${rows}</tbody></table>`;

  // Read without readFrom: the call returns its list directly, not as a promise.
  const events = context.events.recent();
  const eventList =
    events.length === 0 ? '<p class="muted">暂无事件。</p>' : `<ul>${events.map(eventLine).join('')}</ul>`;

  // Zero or less means that automatic approval is off; 30 gives "新绑定在 30 秒后自动批准。".
  const autoApprove =
    context.settings.autoApproveSeconds > 0
      ? `新绑定在 ${escapeHtml(context.settings.autoApproveSeconds)} 秒后自动批准。`
      : '自动批准已关闭。';

  // Names the parts in the order their reads failed. With both down it may read "无法连接：数据库、Redis。",
  // and each section then carries its own notice as well.
  const outage =
    down.size === 0
      ? ''
      : `<p class="down" role="alert">无法连接：${[...down].map(escapeHtml).join('、')}。以下只显示其余部分能提供的内容。</p>\n`;

  // The pieces put together here are finished markup, escaped where they were built. An outbox
  // that was not read is handled in the template, since outboxSection takes only a list.
  return htmlPage(
    '开发者控制台',
    `<h1>开发者控制台</h1>
${outage}<p class="muted">${autoApprove} <a href="/dev">刷新</a></p>
<h2>待审核的绑定${pending === undefined ? '' : `（${pending.length}）`}</h2>
${pendingTable}
${noticeSection(context, tokenField)}
${secretSection(secrets, tokenField)}
${simulateSection(approved, tokenField)}
<h2>最近事件</h2>
${eventList}
${mails === undefined ? `<h2 id="outbox">发件箱</h2>\n${unavailable('Redis', '发件箱')}` : outboxSection(mails)}`,
    consoleStyle + noticeStyle + approvalStyle,
  );
}

// ---- Outbox of recovery mails -------------------------------------------------------------------

const mailStatusTexts: Record<MailStatus, string> = {
  sent: '已发送',
  failed: '发送失败',
  recorded: '未配置邮件服务器，仅记录',
};

/**
 * Takes mails that were read; an empty list is a normal state with its own text. The code is shown
 * in full, also for a mail that was recorded without being sent.
 */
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

/**
 * Contains "&", so both uses in the form escape it.
 */
const agreementPath = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=1003';
/**
 * Used twice: as maxlength in the form, and again in sendNotice, because a post need not come from
 * a browser that honours maxlength. Both count UTF-16 units.
 */
const noticeLimits = { title: 32, data: 300 };

/**
 * The field names and the two option values must match what sendNotice reads and accepts. The
 * title is the one text field not marked as required.
 */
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

/**
 * Missing, non-string and blank values all come out as an empty string, so callers test for just
 * that. Not for values in which outer spaces count, such as a secret.
 */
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
  // The first problem found is the one reported, and nothing is sent until every check has passed.
  // An empty title is accepted.
  if (userID === '') return '请填写账号。';
  // Besides refusing other values, this narrows the type to the two kinds for the checks and the
  // call that follow.
  if (type !== 'webview' && type !== 'alert') return '请选择通知类型。';
  if (title.length > noticeLimits.title) return `标题最多 ${noticeLimits.title} 个字。`;
  if (data === '') return type === 'webview' ? '请填写网页路径。' : '请填写提示内容。';
  if (data.length > noticeLimits.data) return `内容最多 ${noticeLimits.data} 个字。`;
  // The app appends the path to the server's address, so "/a" passes and "a" is refused. An alert
  // is free text and skips this check.
  if (type === 'webview' && !data.startsWith('/')) return '网页路径须以 / 开头。';
  // Exceptions are left to the route, which answers 503. An unknown account is an ordinary outcome
  // and comes back as a text.
  const outcome = await context.notices.send(userID, { title, type, data });
  return outcome.kind === 'unknownUser' ? `账号 ${userID} 不存在。` : undefined;
}

// ---- Sign-in approval ---------------------------------------------------------------------------

const approvalStyle = `
form.stacked { display: block; max-width: 560px; }
form.stacked label { display: block; margin: 8px 0 2px; font-size: 14px; }
form.stacked input, form.stacked select { width: 100%; box-sizing: border-box; padding: 4px 6px; font: inherit; }
form.stacked button { margin-top: 10px; }
td input[type=password] { display: block; width: 100%; max-width: 16em; box-sizing: border-box; margin: 2px 0 6px; padding: 3px 6px; font: inherit; }
td code { font-size: 12px; }
.number { font-size: 48px; font-weight: 700; letter-spacing: 8px; margin: 4px 0; }
`;

/**
 * Escapes the title but inserts the body as markup, so callers escape the values they put into it.
 */
function page(title: string, body: string): string {
  return htmlPage(
    title,
    `<h1>${escapeHtml(title)}</h1>${body}<p><a href="/dev">返回控制台</a></p>`,
    approvalStyle,
  );
}

/**
 * The heading's id is the fragment that the route for setting a secret redirects to; keep the two
 * the same, also in the branch for a database that is down.
 */
function secretSection(secrets: ApplicationSecretState[] | undefined, tokenField: string): string {
  if (secrets === undefined)
    return `<h2 id="approval-secrets">应用登录确认密钥</h2>\n${unavailable('数据库', '应用的密钥')}`;
  const rows = secrets
    .map((app) => {
      const appField = `<input type="hidden" name="appId" value="${escapeHtml(app.appId)}">`;
      // Carries the application's id, so that each row's label points at its own input.
      const field = `secret-${escapeHtml(app.appId)}`;
      return `<tr>
<td>${escapeHtml(app.appName)}<br><code>${escapeHtml(app.appId)}</code></td>
<td>${app.setAt === undefined ? '<span class="muted">未设置</span>' : '已设置'}</td>
<td>
<form method="post" action="/dev/approvals/secret">${appField}${tokenField}<label class="muted" for="${field}">新密钥</label>
<input id="${field}" type="password" name="secret" autocomplete="new-password" minlength="${secretLength.min}" maxlength="${secretLength.max}" required>
<button type="submit">设置</button></form>
<form method="post" action="/dev/approvals/secret/generate">${appField}${tokenField}<button type="submit">生成</button></form>
</td>
</tr>`;
    })
    .join('\n');
  return `<h2 id="approval-secrets">应用登录确认密钥</h2>
<p class="muted">应用以 HTTP Basic（应用 ID 与密钥）请求登录确认；未设置密钥的应用无法请求。密钥只保存其散列，生成的密钥只显示一次。</p>
<table><thead><tr><th>应用</th><th>密钥</th><th>操作</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}

/**
 * Unread, empty and filled lists each get their own output, and the form appears only with at
 * least one binding to choose.
 */
function simulateSection(approved: Binding[] | undefined, tokenField: string): string {
  const title = '<h2 id="approval-simulate">模拟应用登录</h2>';
  if (approved === undefined) return `${title}\n${unavailable('数据库', '已批准的绑定')}`;
  if (approved.length === 0) return `${title}\n<p class="muted">没有已批准的绑定。</p>`;
  // The value posted is the binding's id; the account in the label is for reading only. The route
  // looks the binding up again by that id.
  const options = approved
    .map(
      (binding) =>
        `<option value="${escapeHtml(binding.id)}">${escapeHtml(binding.userID)} · ${escapeHtml(binding.appName)} · ${escapeHtml(revealHiddenCharacters(binding.account))}</option>`,
    )
    .join('');
  return `${title}
<form class="stacked" method="post" action="/dev/approvals/simulate">${tokenField}
<label for="simulate-binding">绑定</label>
<select id="simulate-binding" name="bindingId">${options}</select>
<label for="simulate-address">登录者地址</label>
<input id="simulate-address" type="text" name="requesterAddress" value="127.0.0.1" maxlength="${displayLimits.requesterAddress}">
<label for="simulate-client">客户端</label>
<input id="simulate-client" type="text" name="clientDescription" value="开发者控制台" maxlength="${displayLimits.clientDescription}">
<p class="muted">以该绑定的应用身份发起登录确认请求，手机上的用户须输入页面显示的数字。</p>
<button type="submit">发起请求</button>
</form>`;
}

/**
 * Used by the server for the first rendering and, through JSON.stringify, by the page's script for
 * later changes, so both show the same words. The keys are the states that the script compares.
 */
const approvalStateTexts: Record<ApprovalStateText, string> = {
  pending: '等待确认',
  approved: '已批准',
  refused: '已拒绝',
  expired: '已失效',
};

/** The live part of the simulated sign-in's page, in the console's own script. */
const approvalViewScript = `'use strict';
(function () {
  var root = document.getElementById('approval');
  if (!root) return;
  var id = root.getAttribute('data-id') || '';
  var texts = ${JSON.stringify(approvalStateTexts)};
  var number = document.getElementById('approval-number');
  var state = document.getElementById('approval-state');
  var left = document.getElementById('approval-left');
  function show(view) {
    number.textContent = view.number === null ? '—' : String(view.number);
    if (state.getAttribute('data-state') !== view.state) {
      state.setAttribute('data-state', view.state);
      state.textContent = texts[view.state] || view.state;
    }
    left.textContent = view.state === 'pending' ? view.expiresIn + ' 秒' : '—';
  }
  function poll() {
    fetch('/dev/approvals/state?id=' + encodeURIComponent(id), { cache: 'no-store' })
      .then(function (response) {
        if (!response.ok) throw new Error(String(response.status));
        return response.json();
      })
      .then(function (view) {
        show(view);
        if (view.state === 'pending') setTimeout(poll, 1000);
      })
      .catch(function () {
        setTimeout(poll, 3000);
      });
  }
  if (state.getAttribute('data-state') === 'pending') setTimeout(poll, 1000);
})();
`;

/**
 * Takes plain text: the text is escaped here and the title in page, so a caller that escaped them
 * too would show the entities.
 */
function problemPage(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(title, `<p>${escapeHtml(text)}</p>`));
}

/**
 * Expects the console's scope, with its hooks and parser in place, and the same token that the
 * main page puts into its forms.
 */
function approvalConsoleRoutes(scope: FastifyInstance, context: ServiceContext, formToken: string): void {
  const { approvals } = context;
  const unfinishedSecret: Unfinished = {
    work: 'console secret',
    title: '设置失败',
    text: '密钥未能保存，请稍后再试',
  };
  const unfinishedRequest: Unfinished = {
    work: 'console approval request',
    title: '请求失败',
    text: '登录确认请求未能发起，请稍后再试',
  };

  scope.post('/dev/approvals/secret', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
    // Read without formText, whose trim would store a secret other than the one typed.
    const secret = typeof form.secret === 'string' ? form.secret : '';
    // The form's length attributes bind only the browser, so the secret is checked again before it
    // is stored.
    const problem = secretProblem(secret);
    if (problem) return problemPage(reply, 400, '设置失败', problem);
    try {
      // False means that no application has this id and gives 400; a failure to store throws and
      // gives 503.
      if (!(await approvals.setSecret(formText(form, 'appId'), secret))) {
        return problemPage(reply, 400, '设置失败', '应用不存在。');
      }
    } catch (error) {
      return refuseWhilePartDown(reply, context, unfinishedSecret, error);
    }
    return reply.code(303).header('location', '/dev#approval-secrets').send();
  });

  scope.post('/dev/approvals/secret/generate', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
    const appId = formText(form, 'appId');
    let secret: string | undefined;
    try {
      secret = await approvals.generateSecret(appId);
    } catch (error) {
      return refuseWhilePartDown(reply, context, unfinishedSecret, error);
    }
    // Undefined stands for an unknown application. Success answers with the page itself and not
    // with a 303, since after a redirect the secret could no longer be shown.
    if (secret === undefined) return problemPage(reply, 400, '生成失败', '应用不存在。');
    // Shown on this answer only: the console keeps no copy, and the page is not cached.
    return reply.type('text/html; charset=utf-8').send(
      page(
        '已生成登录确认密钥',
        `<p>应用 <code>${escapeHtml(appId)}</code> 的新密钥：</p>
<p><code id="generated-secret">${escapeHtml(secret)}</code></p>
<p class="down">请立即复制并配置到该应用。离开此页后密钥不再显示，旧密钥已失效。</p>`,
      ),
    );
  });

  // Serves the form on the console and the repeat button on the view page. The button posts just
  // the binding and the token, so address and client then reach the request as empty strings.
  scope.post('/dev/approvals/simulate', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (!hasFormToken(form, formToken)) return refuseStaleForm(reply);
    let location: string;
    try {
      const binding = await context.bindings.byId(formText(form, 'bindingId'));
      // Checked at the time of the post: the binding may have changed since the list was rendered,
      // and the id comes from the form.
      if (!binding || binding.approvalState !== ApprovalState.approved) {
        return problemPage(reply, 400, '请求失败', '请选择一个已批准的绑定。');
      }
      // As the application would ask: by its id and the account, through the same call as its route.
      const outcome = await approvals.request(
        binding.appId,
        binding.account,
        typeof form.requesterAddress === 'string' ? form.requesterAddress : '',
        typeof form.clientDescription === 'string' ? form.clientDescription : '',
      );
      if (outcome.kind === 'tooMany')
        return problemPage(reply, 429, '请求失败', '请求过于频繁，请稍后再试。');
      // The binding was just found approved, so the text gives an account shared by several users
      // as the reason.
      if (outcome.kind === 'unknownAccount') {
        return problemPage(reply, 400, '请求失败', '该应用账号被多个用户绑定，无法确定由谁确认。');
      }
      // With the two refusals returned above, the outcome left carries the id of the new request.
      // Each path out of the try either sets the location or returns.
      location = `/dev/approvals/view?id=${encodeURIComponent(outcome.id)}`;
    } catch (error) {
      return refuseWhilePartDown(reply, context, unfinishedRequest, error);
    }
    return reply.code(303).header('location', location).send();
  });

  scope.get('/dev/approvals/view', async (request, reply) => {
    const id = formText((request.query ?? {}) as Record<string, unknown>, 'id');
    const view = await approvals.view(id);
    if (!view) return problemPage(reply, 404, '请求不存在', '没有这个登录确认请求。');
    // Number and remaining seconds are shown only in this state, with a dash otherwise, as the
    // script does later. The policy header set below is the value the onSend hook leaves in place;
    // under consolePolicy the browser would block the script and its polling.
    const pending = view.state === 'pending';
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', approvalViewPolicy)
      .send(
        page(
          '模拟应用登录',
          `<section id="approval" data-id="${escapeHtml(view.id)}">
<p>${escapeHtml(view.userID)} 的「${escapeHtml(view.appName)}」账号 ${escapeHtml(revealHiddenCharacters(view.account))}</p>
<p class="muted">登录页面显示的数字</p>
<p id="approval-number" class="number">${pending ? escapeHtml(view.number) : '—'}</p>
<p>状态：<span id="approval-state" role="status" data-state="${view.state}">${approvalStateTexts[view.state]}</span></p>
<p class="muted">剩余时间：<span id="approval-left">${pending ? `${view.expiresIn} 秒` : '—'}</span></p>
</section>
<form method="post" action="/dev/approvals/simulate"><input type="hidden" name="bindingId" value="${escapeHtml(view.bindingId)}">${`<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">`}<button type="submit">再次发起</button></form>
<script src="/dev/approval-view.js" defer></script>`,
        ),
      );
  });

  // The script asks again one second after each pending answer and three seconds after a failed
  // one, a 404 included. It stops at the first state other than pending.
  scope.get('/dev/approvals/state', async (request, reply) => {
    const view = await approvals.view(formText((request.query ?? {}) as Record<string, unknown>, 'id'));
    if (!view) return reply.code(404).send({ state: null });
    // JSON drops undefined fields, and the script tests the number against null, so a missing
    // number is sent as null.
    return { state: view.state, number: view.number ?? null, expiresIn: view.expiresIn };
  });

  // The same text for every request: the script takes the id from the page's data-id attribute, so
  // nothing about a sign-in is written into it.
  scope.get('/dev/approval-view.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(approvalViewScript),
  );
}
