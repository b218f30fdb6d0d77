import { type Html, html } from "../moderation/html";

/** A contact as a link: an e-mail address by mail, an https page as itself; the text escaped either way. */
export function contactLink(contact: string): Html {
  const href = contact.includes("@") && !contact.startsWith("https://") ? `mailto:${contact}` : contact;
  return html`<a href="${href}">${contact}</a>`;
}

/** One of the directory's public pages (privacy, rules, child safety): plain, readable on a phone, no script. */
export function policyPage(title: string, body: Html): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Voxira Groups: ${html`${title}`}</title>
<style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5;color:#222}h1{color:#3F51B5}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
