/*
 * Serves the small HTML site of the development server: a console page, the privacy notice and a
 * lookup of one report by its reference. The handlers choose a status, a title and body markup and
 * hand them to sendPage, which wraps them with page and sets the headers. Body markup enters the
 * page unchanged, so the code that builds it must run request and report text through escapeHtml
 * first. Nothing here writes to the store, and no handler asks for a login.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../common/context.ts';
import { queryText } from '../common/request-input.ts';
import { reportStatusLabels } from '../reports/demo-reports.ts';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text means that the ampersands brought in by the replacements are not
  // escaped again: a<b becomes a&lt;b. Both quote marks are covered, so the result also fits
  // inside a quoted attribute. The pattern and the keys of HTML_ESCAPES must stay in step, as a
  // character missing from the table comes back unchanged.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A page around already escaped body markup; the title is escaped here. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<style>
  body { font-family: Inter, system-ui, sans-serif; margin: 0; color: #14212b; background: #f4f7f6; }
  header { background: #0f5132; color: #fff; padding: 16px 24px; font-weight: 600; }
  main { max-width: 640px; margin: 24px auto; padding: 0 16px 48px; line-height: 1.5; }
  .card { background: #fff; border-radius: 12px; padding: 16px 20px; box-shadow: 0 1px 3px #0002; }
  dt { font-size: 13px; color: #5b6b73; margin-top: 12px; }
  dd { margin: 2px 0 0; font-size: 18px; }
  code { font-family: 'JetBrains Mono', monospace; }
</style>
</head>
<body>
<header>Velmora</header>
<main>
${body}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The policy blocks scripts, images and other loads; inline styles are let through because page
  // carries its CSS in a style element. A page that needs more has to widen the policy here.
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(page(title, body));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function shortDate(isoText: string): string {
  const d = new Date(isoText);
  // Text that does not parse as a date is returned as it came, so the caller still has to escape
  // the result.
  if (Number.isNaN(d.getTime())) return isoText;
  // UTC parts keep the day independent of the machine's time zone: 2026-03-01T23:30:00Z gives 1
  // Mar 2026 everywhere. getUTCMonth counts from 0, which matches the index into MONTHS.
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

// --- Pages ---------------------------------------------------------------------------------

const PRIVACY = `<h1>Privacy notice</h1>
<div class="card">
<p>Velmora helps local authorities in and around Kampala keep neighbourhoods clean. This notice
explains what we collect when you report a waste pile and what we do with it.</p>
<h2>What we collect</h2>
<ul>
<li>The position of the pile, the photo you take, and what you tell us about it.</li>
<li>If you choose to leave them: your name and phone number, so that we can update you on the
report.</li>
<li>For staff: your account, your role and the work you record.</li>
</ul>
<h2>How we use it</h2>
<p>Reports go to the local authority responsible for the place, which uses them to plan and check
collection. Your phone number is used only to tell you what became of your report, and only if you
ticked the consent box. We do not sell your data or use it for advertising.</p>
<h2>Photos</h2>
<p>Photograph the waste, not people or number plates. Photos that show people may be blurred or
removed.</p>
<h2>How long we keep it</h2>
<p>Reports are kept for as long as the authority needs them for its records. Phone numbers are
deleted twelve months after the report is closed.</p>
<h2>Your rights</h2>
<p>You may ask to see, correct or delete the personal data we hold about you, in line with the
Data Protection and Privacy Act of Uganda. Contact the data protection officer of your local
authority or write to privacy@velmora.example.</p>
</div>`;

const CONSOLE = `<h1>Velmora console</h1>
<div class="card">
<p>The web console is where supervisors and officials plan collection runs, assign tasks and
review returns.</p>
<p>This development server does not serve the full console. Sign in to the app with one of the demo
accounts to see the same data.</p>
<ul>
<li><a href="/console/returns/">Returns</a></li>
<li><a href="/privacy/">Privacy notice</a></li>
</ul>
</div>`;

/** The web pages: the console, the privacy notice and report tracking. */
export function registerSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.get('/', (_request, reply) => reply.redirect('/console/'));

  app.get('/console/', (_request, reply) => sendPage(reply, 200, 'Console', CONSOLE));

  // Deeper console addresses, such as the returns link inside CONSOLE, get the same page instead
  // of a 404.
  app.get('/console/*', (_request, reply) => sendPage(reply, 200, 'Console', CONSOLE));

  app.get('/privacy/', (_request, reply) => sendPage(reply, 200, 'Privacy notice', PRIVACY));

  app.get('/track/', (request, reply) => {
    // A missing ref and one of only spaces both end up as the empty text, answered with 400 and a
    // hint.
    const ref = queryText(request, 'ref')?.trim() ?? '';
    if (ref === '') {
      return sendPage(
        reply,
        400,
        'Track a report',
        '<h1>Track a report</h1><div class="card"><p>Add the reference of your report to the address, for example <code>/track/?ref=KLA-000123</code>.</p></div>',
      );
    }
    // Letter case is ignored, so kla-000123 finds KLA-000123.
    const report = store.data.reports.find((r) => r.reference.toLowerCase() === ref.toLowerCase());
    if (!report) {
      // The text is cut to 80 characters before escaping; the other way round, the cut could fall
      // inside an entity.
      return sendPage(
        reply,
        404,
        'Report not found',
        `<h1>Report not found</h1><div class="card"><p>We have no report with the reference <strong>${escapeHtml(ref.slice(0, 80))}</strong>. Check the reference and try again; a report sent a moment ago may take a minute to appear.</p></div>`,
      );
    }
    const status = reportStatusLabels[report.status] ?? report.status;
    // The report's values are escaped here, since page inserts the body as it is. The place row is
    // left out when the landmark is empty.
    const body = `<h1>Report ${escapeHtml(report.reference)}</h1>
<div class="card">
<dl>
<dt>Reference</dt><dd data-testid="track.reference">${escapeHtml(report.reference)}</dd>
<dt>Status</dt><dd data-testid="track.status">${escapeHtml(status)}</dd>
<dt>Reported</dt><dd data-testid="track.created">${escapeHtml(shortDate(report.created_at))}</dd>
${report.landmark ? `<dt>Place</dt><dd>${escapeHtml(report.landmark)}</dd>` : ''}
</dl>
</div>`;
    // The title is passed unescaped because page escapes it; doing it twice would show entities to
    // the reader.
    return sendPage(reply, 200, `Report ${report.reference}`, body);
  });
}
