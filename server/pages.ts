// Every page is built with Hono's `html` template, which escapes each value put into it;
// only markup written in this file reaches the page as markup.
import { html } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';

export { html };

/** Markup built by `html`: literal parts and escaped values. */
export type Html = HtmlEscapedString | Promise<HtmlEscapedString>;

/** Headers of every page: a strict policy with no script at all, and no sniffing. */
export function pageHeaders(frameAncestors: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': [
      "default-src 'none'",
      "style-src 'self'",
      "img-src 'self'",
      "media-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors ${frameAncestors}`,
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

export const PAGES_CSS = `
:root { color-scheme: light; font-family: system-ui, sans-serif; font-size: 15px; color: #1d2733; background: #f4f6f8; }
body { margin: 0; padding: 12px; }
h1 { font-size: 1.25rem; margin: 0 0 4px; color: #1f618d; }
h2 { font-size: 1.05rem; margin: 20px 0 8px; }
p.sub { margin: 0 0 12px; color: #5d6d7e; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e5e8eb; vertical-align: top; }
th { background: #eaf2f8; font-weight: 600; }
.card { background: #fff; border-radius: 8px; padding: 10px 12px; margin: 0 0 12px; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
.empty { color: #7f8c8d; font-style: italic; }
.raw { font-family: ui-monospace, monospace; font-size: .85rem; white-space: pre-wrap; word-break: break-all; color: #566573; }
.ok { color: #1e8449; font-weight: 600; }
.no { color: #b03a2e; font-weight: 600; }
.thumbs { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; }
.thumbs img { width: 120px; height: 90px; object-fit: cover; border: 1px solid #d5d8dc; }
video { max-width: 320px; width: 100%; }
form.inline { display: inline-flex; gap: 4px; align-items: center; margin: 0; }
button { font: inherit; padding: 3px 10px; }
nav.pages { display: flex; gap: 12px; align-items: center; margin: 8px 0; }
@media (max-width: 600px) { th.wide, td.wide { display: none; } }
`;

export function layout(title: string, body: Html): Html {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <link rel="stylesheet" href="/pages.css" />
      </head>
      <body>
        ${body}
      </body>
    </html> `;
}

/** Local date and time of a stored ISO time, as the pages show it. */
export function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  return `${pad(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** One answer of a report, with the question it answers. */
export interface DecodedAnswer {
  id: number;
  question: string;
  answer: string;
}

/** Splits an answer string `[id:answer]...[0:remark]`; the colon after the id is the only separator. */
export function decodeAnswers(
  remark: string,
  questions: ReadonlyMap<number, string>,
): DecodedAnswer[] {
  const out: DecodedAnswer[] = [];
  for (const m of remark.matchAll(/\[(\d+):([^\]]*)\]/g)) {
    const id = Number(m[1]);
    out.push({
      id,
      question: id === 0 ? 'Remark' : (questions.get(id) ?? `Question ${id}`),
      answer: m[2] ?? '',
    });
  }
  return out;
}

// ---- the verifier's pages

export interface AttendanceView {
  userName: string | undefined;
  marks: { lmap: string; appVNo: string; receivedAt: string }[];
}

export function attendancePage(view: AttendanceView): Html {
  const body =
    view.userName === undefined
      ? html`<h1>Attendance</h1>
          <p class="empty">No such verifier.</p>`
      : html`<h1>Attendance</h1>
          <p class="sub">${view.userName}</p>
          ${
            view.marks.length === 0
              ? html`<p class="empty">No attendance recorded yet.</p>`
              : html`<table>
                  <thead>
                    <tr>
                      <th>Marked on the phone</th>
                      <th class="wide">Received</th>
                      <th class="wide">App</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${view.marks.map(
                      (m) =>
                        html`<tr>
                          <td>${m.lmap}</td>
                          <td class="wide">${localTime(m.receivedAt)}</td>
                          <td class="wide">${m.appVNo}</td>
                        </tr> `,
                    )}
                  </tbody>
                </table>`
          }`;
  return layout('Attendance', body);
}

export interface VisitsView {
  userName: string | undefined;
  visits: {
    caseId: number | string;
    name: string;
    bank: string;
    outcome: string;
    receivedAt: string;
  }[];
}

export function visitsPage(view: VisitsView): Html {
  const body =
    view.userName === undefined
      ? html`<h1>Visits</h1>
          <p class="empty">No such verifier.</p>`
      : html`<h1>Visits</h1>
          <p class="sub">${view.userName}</p>
          ${
            view.visits.length === 0
              ? html`<p class="empty">No visit reports received yet.</p>`
              : html`<table>
                  <thead>
                    <tr>
                      <th>Case</th>
                      <th>Outcome</th>
                      <th class="wide">Received</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${view.visits.map(
                      (v) =>
                        html`<tr>
                          <td>${v.caseId} ${v.name}<br /><small>${v.bank}</small></td>
                          <td>${v.outcome}</td>
                          <td class="wide">${localTime(v.receivedAt)}</td>
                        </tr> `,
                    )}
                  </tbody>
                </table>`
          }`;
  return layout('Visits', body);
}

// ---- the agency's inbox

export interface InboxFile {
  safeName: string;
  clientName: string;
  mediaType: string;
}

export interface InboxReport {
  caseId: number;
  caseName: string;
  userName: string;
  fiType: string;
  receivedAt: string;
  answers: DecodedAnswer[];
  remark: string;
  photos: InboxFile[];
  videos: InboxFile[];
  /** The report came after the agency had withdrawn the case from the verifier. */
  afterWithdrawal: boolean;
}

export interface InboxView {
  users: {
    id: number;
    name: string;
    login: string;
    reload: boolean;
    push: boolean;
    openCases: number;
  }[];
  reports: InboxReport[];
  notes: { caseId: number | string; typeId: string; remark: string; receivedAt: string }[];
  sendBacks: { caseId: number | string; remark: string; receivedAt: string }[];
  cases: { id: number; name: string; format: string; assignedTo: number | null; state: string }[];
  /** This page (0 the newest) and how many there are. */
  page: number;
  pages: number;
}

function fileLink(f: InboxFile): Html {
  return f.mediaType.startsWith('video/')
    ? html`<figure>
        <video controls preload="metadata" src="/files/${f.safeName}"></video>
        <figcaption class="raw">${f.clientName}</figcaption>
      </figure>`
    : html`<a href="/files/${f.safeName}" title="${f.clientName}"
        ><img src="/files/${f.safeName}" alt="${f.clientName}"
      /></a>`;
}

function pageLinks({ page, pages }: InboxView): Html | string {
  if (pages <= 1) return '';
  return html`<nav class="pages" aria-label="Pages">
    ${page > 0 ? html`<a href="/inbox?page=${page - 1}">Newer</a>` : ''}
    <span>Page ${page + 1} of ${pages}</span>
    ${page + 1 < pages ? html`<a href="/inbox?page=${page + 1}">Older</a>` : ''}
  </nav>`;
}

export function inboxPage(view: InboxView): Html {
  const userOptions = (selected: number | null) =>
    view.users.map(
      (u) =>
        html`<option value="${u.id}" ${u.id === selected ? html` selected` : ''}>
          ${u.name} (${u.id})
        </option>`,
    );
  const body = html`<h1>VORENTA agency inbox</h1>
    <p class="sub">Reference service: what the verifiers have sent, newest first.</p>
    <h2>Verifiers</h2>
    <table>
      <thead>
        <tr>
          <th>Verifier</th>
          <th class="wide">Login</th>
          <th>Open cases</th>
          <th class="wide">Push</th>
          <th>Configuration reload</th>
        </tr>
      </thead>
      <tbody>
        ${view.users.map(
          (u) =>
            html`<tr>
              <td>${u.name} (${u.id})</td>
              <td class="wide">${u.login}</td>
              <td>${u.openCases}</td>
              <td class="wide">${u.push ? 'registered' : 'none'}</td>
              <td>
                <form class="inline" method="post" action="/inbox/reload">
                  <input type="hidden" name="UserId" value="${u.id}" /><input
                    type="hidden"
                    name="On"
                    value="${u.reload ? '0' : '1'}"
                  />${u.reload ? 'asked' : 'no'}
                  <button type="submit">${u.reload ? 'Cancel' : 'Ask to reload'}</button>
                </form>
              </td>
            </tr> `,
        )}
      </tbody>
    </table>
    <h2>Received reports</h2>
    ${pageLinks(view)}
    ${
      view.reports.length === 0
        ? html`<p class="empty">No report received yet.</p>`
        : view.reports.map(
            (r) =>
              html`<section class="card">
                <strong>Case ${r.caseId}: ${r.caseName}</strong>
                <span class="sub">by ${r.userName}, ${r.fiType}, ${localTime(r.receivedAt)}</span>
                ${r.afterWithdrawal ? html`<span class="sub late">sent after withdrawal</span>` : ''}
                <div class="thumbs">
                  ${r.photos.length ? r.photos.map(fileLink) : html`<span class="empty">no photos</span>`}
                </div>
                ${r.videos.length ? html`<div>${r.videos.map(fileLink)}</div>` : ''}
                <table>
                  <tbody>
                    ${r.answers.map(
                      (a) =>
                        html`<tr>
                          <th>${a.question}</th>
                          <td>${a.answer}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
                <p class="raw">${r.remark}</p>
              </section> `,
          )
    }
    <h2>Status notes</h2>
    ${
      view.notes.length === 0
        ? html`<p class="empty">None.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Case</th>
                <th>Type</th>
                <th>Remark</th>
                <th class="wide">Received</th>
              </tr>
            </thead>
            <tbody>
              ${view.notes.map(
                (n) =>
                  html`<tr>
                    <td>${n.caseId}</td>
                    <td>${n.typeId}</td>
                    <td>${n.remark}</td>
                    <td class="wide">${localTime(n.receivedAt)}</td>
                  </tr> `,
              )}
            </tbody>
          </table>`
    }
    <h2>Sent back</h2>
    ${
      view.sendBacks.length === 0
        ? html`<p class="empty">None.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Case</th>
                <th>Remark</th>
                <th class="wide">Received</th>
              </tr>
            </thead>
            <tbody>
              ${view.sendBacks.map(
                (s) =>
                  html`<tr>
                    <td>${s.caseId}</td>
                    <td>${s.remark}</td>
                    <td class="wide">${localTime(s.receivedAt)}</td>
                  </tr> `,
              )}
            </tbody>
          </table>`
    }
    ${pageLinks(view)}
    <h2>Cases</h2>
    <table>
      <thead>
        <tr>
          <th>Case</th>
          <th class="wide">Format</th>
          <th>State</th>
          <th>Assign to</th>
        </tr>
      </thead>
      <tbody>
        ${view.cases.map(
          (c) =>
            html`<tr>
              <td>${c.id} ${c.name}</td>
              <td class="wide">${c.format}</td>
              <td>${c.state}</td>
              <td>
                <form class="inline" method="post" action="/inbox/assign">
                  <input type="hidden" name="CaseDocumentId" value="${c.id}" /><select
                    name="UserId"
                  >
                    ${userOptions(c.assignedTo)}</select
                  ><button type="submit">Assign</button>
                </form>
              </td>
            </tr> `,
        )}
      </tbody>
    </table>`;
  return layout('VORENTA inbox', body);
}

export function landingPage(): Html {
  return layout(
    'VORENTA service',
    html`<h1>VORENTA reference agency service</h1>
      <p>
        The client is not served from here: build it and start the service with
        <code>--static dist</code> (or run <code>npm start</code>).
      </p>
      <p><a href="/inbox">Agency inbox</a></p>`,
  );
}
