import { html } from "./moderation/html";

/** The privacy-policy page the app links to; `contact` is how people reach the directory's operator. */
export function privacyPolicyHtml(contact: string): string {
  const href = contact.includes("@") && !contact.startsWith("https://") ? `mailto:${contact}` : contact;
  const reach = html`<a href="${href}">${contact}</a>`;
  return PAGE.replace("{{contact}}", reach.text);
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Voxira Groups: Privacy Policy</title>
<style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5;color:#222}h1{color:#3F51B5}</style>
</head>
<body>
<h1>Privacy Policy</h1>
<p>Voxira Groups is a public directory of Telegram groups. This page says what the directory keeps about you, and what it does not.</p>
<h2>What the directory stores</h2>
<p>When you list a group, the directory stores the three things you submit, and the time of the submission:</p>
<ul>
<li>the group's category,</li>
<li>the group's name,</li>
<li>the group's invite link,</li>
<li>the time at which you submitted them.</li>
</ul>
<p>The category, the name and the invite link are shown publicly to everyone who browses the directory. That is the purpose of listing a group.</p>
<h2>What the directory does not store</h2>
<ul>
<li>There are no accounts and no logins: the directory never asks who you are.</li>
<li>The directory server does not track you: it sets no cookies and keeps no profile of what you browse.</li>
<li>Your network address is used only for a short time, in memory, to limit how many groups and reports one address can send, and is not stored with the groups.</li>
</ul>
<h2>Checks of invite links</h2>
<p>The directory asks Telegram about each listed invite link from time to time, with a Telegram account of its own. It keeps what the last answer said, with the time of the check:</p>
<ul>
<li>whether the invite still works,</li>
<li>the group's title on Telegram and its number of members,</li>
<li>whether joining needs an admin's approval,</li>
<li>whether Telegram marks the group as a scam or a fake.</li>
</ul>
<p>The number of members is shown publicly beside the group. The rest lets the directory hide groups whose invite no longer works, or that Telegram marks, and is shown to moderators. The directory never joins a group and reads none of its messages.</p>
<h2>Reports and moderation</h2>
<p>Anyone can report a listed group to the directory's moderators. For each report the directory keeps the group, the reason chosen and the time, and a one-way code made from your network address with a key of the directory's own, so that one address counts once per group; the address itself is not kept.</p>
<p>Moderators can remove a group, ban its invite link so that it can never be listed again, and ban words from group names. The directory keeps removed groups and banned links and words, and a record of every moderator's action.</p>
<h2>Advertising</h2>
<p>The app shows ads from an advertising network, which works under its own privacy policy.</p>
<h2>Removing a group, and questions</h2>
<p>To have a group removed, tap the flag beside it in the app and choose a reason: a moderator will look at it. For anything else about your data, or to have a group you listed removed at once, write to {{contact}}.</p>
</body>
</html>
`;
