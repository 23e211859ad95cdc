/**
 * An e-mail's body from what it says (a `Letter`): the plain text and the
 * HTML, both with the person's name and scope at the top, the sections with a
 * link on every line, and the ways out at the bottom (the choices in the
 * console, the signed unsubscribe link).
 *
 * The HTML is for a phone's mail client as much as a desk's: one column at
 * most 600 pixels wide, inline styles only (mail clients drop style sheets),
 * system fonts, no images, a table only where a client needs one. Every text
 * from the database is escaped.
 */
export interface LetterLine {
  /** What the line is about ("RERA Grand New Delhi · Daily Cash Handling"). */
  text: string;
  /** Its figure ("not filled", "3 overdue"). */
  figure: string;
  href: string;
}

export interface LetterSection {
  heading: string;
  /** A sentence under the heading. */
  note?: string;
  lines: LetterLine[];
  /** Lines left out for length, and where all of them are. */
  more?: { count: number; href: string } | null;
  /** What shows when there are no lines. */
  empty: string;
}

export interface Letter {
  subject: string;
  /** The first line ("Daily digest, 05-Mar-2026"). */
  title: string;
  /** "Priya Nair, Regional Manager". */
  who: string;
  /** "Region North: 2 hotels". */
  scope: string;
  sections: LetterSection[];
  /** A sentence after the sections (the monthly report's attachment). */
  closing?: string;
  /** The page of the person's choices in the console. */
  choicesHref: string;
  unsubscribeHref: string;
  /** "the daily digest". */
  kindText: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function renderText(l: Letter): string {
  const out: string[] = [l.title, `${l.who}`, l.scope, ''];
  for (const s of l.sections) {
    out.push(s.heading, '-'.repeat(Math.min(s.heading.length, 72)));
    if (s.note) out.push(s.note);
    if (s.lines.length === 0) out.push(s.empty);
    for (const line of s.lines) out.push(`- ${line.text}: ${line.figure}`, `  ${line.href}`);
    if (s.more && s.more.count > 0) out.push(`- and ${s.more.count} more: ${s.more.href}`);
    out.push('');
  }
  if (l.closing) out.push(l.closing, '');
  out.push(`You receive ${l.kindText} as set in the console: ${l.choicesHref}`, `Stop ${l.kindText}: ${l.unsubscribeHref}`, '');
  return out.join('\n');
}

const FONT = "font-family:-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
const MUTED = 'color:#5f6368';
const LINK = 'color:#1f3c88';

/** A short figure stays on one line; a long one (a comparison) wraps, in at most half the width, on a phone's narrow screen. */
function figureWrap(figure: string): string {
  return figure.length <= 12 ? 'white-space:nowrap' : 'width:45%';
}

export function renderHtml(l: Letter): string {
  const e = escapeHtml;
  const a = (href: string, text: string) => `<a href="${e(href)}" style="${LINK}">${e(text)}</a>`;
  const sections = l.sections
    .map((s) => {
      const lines = s.lines
        .map(
          (line) =>
            `<tr><td style="padding:6px 0;border-bottom:1px solid #e0e0e0">${a(line.href, line.text)}</td>` +
            `<td style="padding:6px 0 6px 12px;border-bottom:1px solid #e0e0e0;text-align:right;${figureWrap(line.figure)}">${e(line.figure)}</td></tr>`,
        )
        .join('');
      const more = s.more && s.more.count > 0 ? `<p style="margin:8px 0 0">${a(s.more.href, `and ${s.more.count} more`)}</p>` : '';
      const body = s.lines.length === 0 ? `<p style="margin:4px 0;${MUTED}">${e(s.empty)}</p>` : `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="border-collapse:collapse;font-size:15px">${lines}</table>${more}`;
      return `<h2 style="font-size:17px;margin:24px 0 4px">${e(s.heading)}</h2>${s.note ? `<p style="margin:0 0 6px;${MUTED}">${e(s.note)}</p>` : ''}${body}`;
    })
    .join('');
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${e(l.subject)}</title></head>`,
    `<body style="margin:0;padding:0;background:#f5f5f5">`,
    `<div style="max-width:600px;margin:0 auto;padding:16px;background:#ffffff;${FONT};font-size:15px;line-height:1.45;color:#202124">`,
    `<h1 style="font-size:20px;margin:0 0 4px;color:#1f3c88">${e(l.title)}</h1>`,
    `<p style="margin:0"><strong>${e(l.who)}</strong></p>`,
    `<p style="margin:0;${MUTED}">${e(l.scope)}</p>`,
    sections,
    l.closing ? `<p style="margin:24px 0 0">${e(l.closing)}</p>` : '',
    `<p style="margin:32px 0 0;font-size:13px;${MUTED}">You receive ${e(l.kindText)} as set in the console: ${a(l.choicesHref, 'your e-mail choices')}. ${a(l.unsubscribeHref, `Stop ${l.kindText}`)}.</p>`,
    '</div></body></html>',
  ].join('\n');
}
