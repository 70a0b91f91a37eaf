// Every page is built with Hono's `html` template, which escapes each value put into it;
// only markup written in this file reaches the page as markup.
import { html } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';
import { EVIDENCE_LIMITS, formatDistance, formatDuration } from './evidence.js';
import type { EvidenceCheck, HashCheck, PhotoEvidence, PlotPoint } from './evidence.js';

/**
 * Builds the service's web pages as strings of markup: two read-only lists for one verifier, and
 * the agency's login, inbox and landing pages. A caller fills a plain view object, passes it to a
 * page function, and gets back a whole document, because each page function ends in `layout`,
 * which links the shared stylesheet. The inbox is the largest page: each report goes through
 * `evidenceSection`, which pairs files with their checks by position and adds figures and a small
 * drawing. The pages run no script, so each action is a form post or a link. Nothing is kept
 * between calls.
 */
export { html };

/** Markup built by `html`: literal parts and escaped values. */
export type Html = HtmlEscapedString | Promise<HtmlEscapedString>;

/** Headers of every page: a strict policy with no script at all, and no sniffing. */
export function pageHeaders(frameAncestors: string): Record<string, string> {
  // `default-src 'none'` also covers scripts, so a page that needs one would not work without a
  // change here. `form-action`, `base-uri` and `frame-ancestors` do not fall back to `default-src`
  // and have to be named. `frameAncestors` goes in as given and must be a valid source list: a
  // semicolon in it would begin another directive.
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

/**
 * Because `style-src` is `'self'`, these rules reach the pages through the `/pages.css` link; a
 * `style` attribute or an inline style block would be refused. Two class names come from data or
 * layout choices: `.evidence.consistent` matches the verdict text that `evidenceSection` writes as
 * a class, and `.wide` marks the columns dropped at 600px and below.
 */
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
.empty { color: #566573; font-style: italic; }
.raw { font-family: ui-monospace, monospace; font-size: .85rem; white-space: pre-wrap; word-break: break-all; color: #566573; }
.ok { color: #1e8449; font-weight: 600; }
.no { color: #b03a2e; font-weight: 600; }
.thumbs { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; }
.thumbs img { width: 120px; height: 90px; object-fit: cover; border: 1px solid #d5d8dc; }
video { max-width: 320px; width: 100%; }
form.inline { display: inline-flex; gap: 4px; align-items: center; margin: 0; }
button { font: inherit; padding: 3px 10px; }
nav.pages { display: flex; gap: 12px; align-items: center; margin: 8px 0; }
.evidence { border-left: 4px solid #b03a2e; padding: 4px 0 4px 10px; margin: 8px 0; }
.evidence.consistent { border-left-color: #1e8449; }
.evidence ul { margin: 2px 0 6px; padding-left: 20px; }
.evidence figure { margin: 0; width: 150px; font-size: .8rem; }
.evidence figcaption { color: #566573; overflow-wrap: anywhere; }
.evidence .layout { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-start; }
.evidence svg { background: #fbfcfc; border: 1px solid #d5d8dc; }
table.figures { width: auto; }
form.login { display: grid; gap: 8px; max-width: 280px; }
form.login input { font: inherit; padding: 4px 6px; }
@media (max-width: 600px) { th.wide, td.wide { display: none; } }
`;

/**
 * `body` must already be markup made by `html`, which is then inserted unescaped; a plain string
 * passed here would show its tags as text. `title` is a plain string and is escaped.
 */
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
  // The parts below are read in the time zone of the process that builds the page, not the
  // reader's. In a process running in UTC, `2025-03-07T09:05:03Z` becomes `07 Mar 2025 09:05:03`.
  const d = new Date(iso);
  // Text that is not a date is shown as it was stored; without this return the page would print
  // `NaN undefined NaN`.
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  // Fixed names keep the output independent of the machine's locale. `getMonth()` counts from 0,
  // so the order of this list matters.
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
  /**
   * 0 stands for the free remark; other ids are looked up among the questions.
   */
  id: number;
  /**
   * The question's text, or a made-up label such as `Question 112` when the id is not among the
   * known questions, so the answer still shows.
   */
  question: string;
  answer: string;
}

/** Splits an answer string `[id:answer]...[0:remark]`; the colon after the id is the only separator. */
export function decodeAnswers(
  remark: string,
  questions: ReadonlyMap<number, string>,
): DecodedAnswer[] {
  // Answers keep the order of the string, and an id that occurs twice gives two entries. Text that
  // does not fit the pattern is passed over without an error, so an empty or malformed remark
  // gives an empty list.
  const out: DecodedAnswer[] = [];
  // The id is digits up to the first colon and the answer runs to the next `]`, so later colons
  // stay in the answer: `[5:10:30]` gives id 5 and `10:30`. `matchAll` throws if the `g` flag is
  // taken away.
  for (const m of remark.matchAll(/\[(\d+):([^\]]*)\]/g)) {
    // As a number the id fits the keys of `questions`. Id 0 is tested before the map is asked, so
    // it is the remark even if the map holds a 0.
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
  /**
   * `undefined` means that the verifier does not exist, and `marks` is then not read. An empty
   * string would count as a known verifier with a blank name.
   */
  userName: string | undefined;
  /**
   * `lmap` is printed as it came from the phone, while `receivedAt` goes through `localTime`.
   */
  marks: { lmap: string; appVNo: string; receivedAt: string }[];
}

/**
 * Chooses between three bodies: unknown verifier, known verifier without marks, and the table. The
 * first two are kept apart so that a wrong id does not look like a verifier who has sent nothing.
 */
export function attendancePage(view: AttendanceView): Html {
  // The rows are an array of `html` results; the template joins them without escaping them a
  // second time, which it would do to an array of plain strings.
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
    /**
     * Used as text in the table, so a number and a string show alike.
     */
    caseId: number | string;
    name: string;
    bank: string;
    outcome: string;
    receivedAt: string;
  }[];
}

/**
 * Makes the same three-way choice as `attendancePage`. The rows appear in the order of
 * `view.visits`; nothing is sorted here.
 */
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
  /**
   * Placed in the `/files/` address. The template escapes it for the attribute but does not
   * URL-encode it, so it must already be fit to stand as a path segment.
   */
  safeName: string;
  /**
   * The name the client gave. It is shown as a caption, title or alternative text and plays no
   * part in the address.
   */
  clientName: string;
  /**
   * A value beginning with `video/` gives a player; anything else is treated as an image.
   */
  mediaType: string;
}

export interface InboxReport {
  /** The check of the report's files: hashes, EXIF, fix, and the verdict. */
  evidence: EvidenceCheck;
  caseId: number;
  caseName: string;
  userName: string;
  fiType: string;
  receivedAt: string;
  answers: DecodedAnswer[];
  /**
   * The undecoded answer string, printed under the decoded answers so that whatever
   * `decodeAnswers` passed over can still be read.
   */
  remark: string;
  /**
   * Must be in the same order as `evidence.photos`, because `evidenceSection` joins the two lists
   * by index. Sorting or filtering one of them alone would put a check under the wrong picture.
   */
  photos: InboxFile[];
  /**
   * Joined by index with `evidence.videos` in the same way.
   */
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
  /**
   * With `assignedTo` null no option is marked as selected, and a browser then shows the first
   * verifier in the list although the case belongs to nobody.
   */
  cases: { id: number; name: string; format: string; assignedTo: number | null; state: string }[];
  /** This page (0 the newest) and how many there are. */
  page: number;
  pages: number;
}

/**
 * The video has `preload="metadata"`, so an inbox with many reports does not ask for whole
 * recordings at once. An image is shown as a thumbnail linking to the full file.
 */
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

/**
 * One exact text gets the green class and any other result the red one, so a new kind of result
 * shows as not verified until it is added here. `data-hash` repeats the text for code that reads
 * the page.
 */
const hashMark = (hash: HashCheck) =>
  html`<span class="${hash === 'hash verified' ? 'ok' : 'no'}" data-hash="${hash}">${hash}</span>`;

/**
 * Serves as width, height and `viewBox`, so one drawing unit is one CSS pixel.
 */
const PLOT_SIZE = 150;

/**
 * The photos' positions relative to each other, drawn in metres east and north of their
 * middle, with the circle that holds photos 150 m apart at most when centred: no map.
 */
function positionsDrawing(points: PlotPoint[]): Html | string {
  // Without points the circle alone would suggest a measurement, so nothing is drawn.
  if (points.length === 0) return '';
  const middle = PLOT_SIZE / 2;
  // The margin of 14 leaves space for the dots: one at the greatest distance is centred 61 units
  // from the middle and, with its radius of 6, reaches 67 of the 75 available.
  const room = middle - 14;
  const radiusM = EVIDENCE_LIMITS.spreadM / 2;
  // Starting from `radiusM` keeps the circle inside the drawing however close the photos are, and
  // avoids a division by zero when they all lie at the middle.
  const farthest = Math.max(radiusM, ...points.map((p) => Math.hypot(p.east, p.north)));
  // Drawing units per metre. With a spread limit of 150 m and one photo 120 m east, `farthest` is
  // 120 and the scale about 0.508: the dot lands at x = 75 + 61 = 136, and the circle's radius is
  // 75 × 0.508, written as 38.1.
  const scale = room / farthest;
  const at = (v: number) => Math.round(v * 10) / 10;
  const label = `Photo positions relative to each other; the circle is ${formatDistance(EVIDENCE_LIMITS.spreadM)} across`;
  // North is subtracted from the middle because y grows downwards in SVG. Colours are set as
  // attributes such as `fill`, which the style policy does not block. The number in a dot is the
  // point's own `n`, not its index in `points`.
  return html`<svg
    xmlns="http://www.w3.org/2000/svg"
    width="${PLOT_SIZE}"
    height="${PLOT_SIZE}"
    viewBox="0 0 ${PLOT_SIZE} ${PLOT_SIZE}"
    role="img"
    aria-label="${label}"
    data-testid="positions"
  >
    <title>${label}</title>
    <circle
      cx="${middle}"
      cy="${middle}"
      r="${at(radiusM * scale)}"
      fill="none"
      stroke="#aab7b8"
      stroke-dasharray="3 3"
    />
    <text x="4" y="${PLOT_SIZE - 4}" font-size="9" fill="#566573">
      N ↑ · ${formatDistance(farthest)} to the edge
    </text>
    ${points.map(
      (p) =>
        html`<g data-photo="${p.n}">
          <circle
            cx="${at(middle + p.east * scale)}"
            cy="${at(middle - p.north * scale)}"
            r="6"
            fill="#1f618d"
          />
          <text
            x="${at(middle + p.east * scale)}"
            y="${at(middle - p.north * scale + 3)}"
            font-size="8"
            text-anchor="middle"
            fill="#ffffff"
          >
            ${p.n}
          </text>
        </g>`,
    )}
  </svg>`;
}

/**
 * `photo` is undefined when the evidence has no entry at this position. The file and its number
 * still appear, with `no time` and `no position` and without a hash mark.
 */
function photoFigure(file: InboxFile, photo: PhotoEvidence | undefined, n: number): Html {
  // `filter(Boolean)` drops a missing source or age, so no stray commas are left. The age is
  // compared with `undefined`, so an age of 0 is still printed.
  const fix = photo
    ? [
        photo.fixSource && `fix ${photo.fixSource}`,
        photo.fixAgeMs !== undefined && `${formatDuration(photo.fixAgeMs)} old`,
        `mock ${photo.mock}`,
      ].filter(Boolean)
    : [];
  // Five decimals of a degree are about one metre of latitude. Accuracy is also tested against
  // `undefined`, so a reported 0 is shown.
  return html`<figure data-photo="${n}">
    ${fileLink(file)}
    <figcaption>
      ${n}. ${photo ? hashMark(photo.hash) : ''}<br />${photo?.time ?? 'no time'}<br />${
        photo?.position
          ? `${photo.position.lat.toFixed(5)}, ${photo.position.lon.toFixed(5)}`
          : 'no position'
      }${photo?.accuracyM !== undefined ? ` ±${formatDistance(photo.accuracyM)}` : ''}<br />${fix.join(', ')}
    </figcaption>
  </figure>`;
}

function evidenceSection(r: InboxReport): Html {
  const e = r.evidence;
  const figure = (name: string, value: string) =>
    html`<tr>
      <th>${name}</th>
      <td>${value}</td>
    </tr>`;
  // Used for `undefined` only: a spread or offset of 0 is a measurement and is printed as one.
  const none = 'not known';
  // The verdict is written three times: as a class for the colour, in `data-verdict` for code, and
  // as text for the reader. The sign of the clock offset is put in front here when the value is
  // below zero.
  return html`<div class="evidence ${e.verdict}" data-testid="evidence" data-verdict="${e.verdict}">
    <strong>Evidence: ${e.verdict}</strong>
    ${
      e.reasons.length
        ? html`<ul>
            ${e.reasons.map((reason) => html`<li>${reason}</li>`)}
          </ul>`
        : ''
    }
    <div class="layout">
      <div class="thumbs">
        ${r.photos.length ? r.photos.map((f, i) => photoFigure(f, e.photos[i], i + 1)) : html`<span class="empty">no photos</span>`}
      </div>
      ${positionsDrawing(e.plot)}
      <table class="figures">
        <tbody>
          ${figure('Spread', e.spreadM === undefined ? none : formatDistance(e.spreadM))}
          ${figure('Time span', e.spanMs === undefined ? none : formatDuration(e.spanMs))}
          ${figure('Worst accuracy', e.worstAccuracyM === undefined ? none : formatDistance(e.worstAccuracyM))}
          ${figure('Clock offset', e.clockOffsetMs === undefined ? none : `${e.clockOffsetMs < 0 ? '-' : ''}${formatDuration(e.clockOffsetMs)}`)}
          ${figure('Mock location', e.mock)}
        </tbody>
      </table>
    </div>
    ${
      e.videos.length
        ? html`<div>
            ${r.videos.map(
              (v, i) =>
                html`${fileLink(v)}
                  <p>${e.videos[i] ? hashMark(e.videos[i].hash) : ''}</p>`,
            )}
          </div>`
        : ''
    }
  </div>`;
}

/** The agency's login form; `failed` after a refused try. */
export function agencyLoginPage({ failed }: { failed: boolean }): Html {
  // The message does not tell whether the name or the password was wrong. The field names `login`
  // and `password` are what the post to `/inbox/login` carries, so renaming one means changing its
  // handler too.
  return layout(
    'VORENTA inbox: sign in',
    html`<h1>VORENTA agency inbox</h1>
      <p class="sub">The agency's login (not a verifier's).</p>
      ${failed ? html`<p class="no" role="alert">Wrong name or password.</p>` : ''}
      <form class="login" method="post" action="/inbox/login">
        <label>Name <input name="login" autocomplete="username" required /></label>
        <label
          >Password <input name="password" type="password" autocomplete="current-password" required
        /></label>
        <button type="submit">Sign in</button>
      </form>`,
  );
}

function pageLinks({ page, pages }: InboxView): Html | string {
  // Covers both no page and a single page, where there is nowhere to go.
  if (pages <= 1) return '';
  // `page` counts from 0 in the code and in the address, and from 1 on screen. With `page` 1 of 3
  // the text is `Page 2 of 3`, Newer leads to `page=0` and Older to `page=2`; on `page` 2 the
  // Older link is gone, as 3 < 3 is false.
  return html`<nav class="pages" aria-label="Pages">
    ${page > 0 ? html`<a href="/inbox?page=${page - 1}">Newer</a>` : ''}
    <span>Page ${page + 1} of ${pages}</span>
    ${page + 1 < pages ? html`<a href="/inbox?page=${page + 1}">Older</a>` : ''}
  </nav>`;
}

export function inboxPage(view: InboxView): Html {
  // Built again for each case, since the selected verifier differs. The ids are compared strictly,
  // so both must be numbers.
  const userOptions = (selected: number | null) =>
    view.users.map(
      (u) =>
        html`<option value="${u.id}" ${u.id === selected ? html` selected` : ''}>
          ${u.name} (${u.id})
        </option>`,
    );
  // In the reload form the hidden `On` holds the state to change to, not the present one: a
  // verifier already asked to reload gets `0` and a Cancel button, another gets `1`. Posting the
  // same form twice therefore asks for the same state instead of toggling it.
  const body = html`<h1>VORENTA agency inbox</h1>
    <p class="sub">Reference service: what the verifiers have sent, newest first.</p>
    <form class="inline" method="post" action="/inbox/logout">
      <button type="submit">Sign out</button>
    </form>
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
                ${evidenceSection(r)}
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

/**
 * Takes no data, so its text is the same for each visitor.
 */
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
