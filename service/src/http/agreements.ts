/*
 * Serves fixed legal texts as HTML pages. The texts are rendered into complete pages once, when
 * the module loads, and the route then picks a finished page by the id in the query. A request
 * that matches none gets the not-found page with status 404, under the same content type and
 * policy.
 */
import type { FastifyInstance } from 'fastify';

import { notFoundPage } from './errorPages';
import { escapeHtml, htmlPage } from './html';

/**
 * Plain text without markup: rendering escapes title, headings and texts, so a tag written here
 * would appear on the page as characters.
 */
interface Agreement {
  title: string;
  sections: readonly { heading: string; text: string }[];
}

const agreements: Record<string, Agreement> = {
  '1003': {
    title: '用户协议',
    sections: [
      {
        heading: '一、协议的范围',
        text: '本协议是您与 Nimbrel 之间就使用“Nimbrel安全中心”（以下简称“本应用”）所订立的协议。您登录或使用本应用，即表示您已阅读并同意本协议。',
      },
      {
        heading: '二、账号与安全',
        text: '您的账号由所在企业开通，仅限本人使用。请妥善保管账号、密码及已登录的手机；如发现账号被他人使用，请立即修改密码并在“登录设备”中删除可疑设备。',
      },
      {
        heading: '三、动态密码',
        text: '本应用为您已绑定并通过审核的企业应用账号生成动态密码，每个动态密码只在显示的有效期内可用。请勿将动态密码告诉他人，企业工作人员不会向您索要动态密码。',
      },
      {
        heading: '四、使用规范',
        text: '您不得利用本应用从事违反法律法规或企业制度的活动，不得尝试破解、干扰本应用或其服务器的正常运行。',
      },
      {
        heading: '五、协议的变更',
        text: '我们可能根据服务调整更新本协议，更新后的协议将在本应用内公布。您继续使用本应用，即视为接受更新后的协议。',
      },
    ],
  },
  '1004': {
    title: '隐私政策',
    sections: [
      {
        heading: '一、我们收集的信息',
        text: '为提供登录与动态密码服务，我们会收集您的账号、姓名、手机号、邮箱，以及手机的设备标识和设备名称。为分析和改进应用性能，我们会记录必要的操作日志。',
      },
      {
        heading: '二、信息的用途',
        text: '上述信息仅用于验证您的身份、管理已登录设备、生成动态密码和向您推送通知，不会用于与本服务无关的用途。',
      },
      {
        heading: '三、信息的保护',
        text: '您的密码在离开手机前即被加密，服务器只保存无法还原的密码摘要。我们采取合理的技术措施保护您的信息，防止其被未经授权地访问或泄露。',
      },
      {
        heading: '四、信息的共享',
        text: '除法律法规要求或您所在企业的管理需要外，我们不会向第三方提供您的个人信息。',
      },
      {
        heading: '五、您的权利',
        text: '您可以在应用中查看个人信息、修改密码、删除已登录的设备。如需注销账号或对本政策有疑问，请联系您所在企业的管理员。',
      },
    ],
  },
};

function agreementPage(agreement: Agreement): string {
  const sections = agreement.sections
    .map((section) => `<h2>${escapeHtml(section.heading)}</h2>\n<p>${escapeHtml(section.text)}</p>`)
    .join('\n');
  return htmlPage(agreement.title, `<h1>${escapeHtml(agreement.title)}</h1>\n${sections}`);
}

/**
 * Text and inline style only, like the error pages, but framed: the app shows these pages in its web
 * view, from whichever origin it was served.
 */
export const agreementPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * Built from each entry above, so a new agreement needs no other change. Looking ids up in a Map
 * also means that a requested id such as "constructor" finds nothing, where a plain object would
 * answer with an inherited property.
 */
const pages = new Map(Object.entries(agreements).map(([id, agreement]) => [id, agreementPage(agreement)]));

/** The user agreement (id 1003) and the privacy policy (id 1004) that the app opens in its web view. */
export function agreementRoutes(app: FastifyInstance): void {
  app.get('/sh/nimbrel/webView.action', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // The type test matters because a parameter given twice arrives as an array; such an id ends
    // in the 404 like an unknown one.
    const page =
      query.event === 'nimbrel.app.event.view' && query.action === 'view' && typeof query.id === 'string'
        ? pages.get(query.id)
        : undefined;
    reply.type('text/html; charset=utf-8').header('content-security-policy', agreementPolicy);
    return page ? reply.send(page) : reply.code(404).send(notFoundPage());
  });
}
