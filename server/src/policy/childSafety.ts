import { html } from "../moderation/html";
import { contactLink, policyPage } from "./policyPage";

/** The child-safety standards the app stores ask of a social app; `contact` is the named contact for them. */
export function childSafetyHtml(contact: string): string {
  const reach = contactLink(contact);
  return policyPage(
    "Child safety standards",
    html`<h1>Child safety standards</h1>
<p>Voxira Groups has zero tolerance for child sexual abuse and exploitation, and for child sexual abuse material (CSAM). No group that has any part in it may be listed, and one that is found is removed at once and reported. These standards are part of the <a href="terms.html">directory's rules</a>.</p>

<h2>What is never allowed</h2>
<ul>
<li>Any group that shares, sells, trades, asks for or links to sexual images or videos of minors, drawn or generated ones included.</li>
<li>Any group that sexualises minors, grooms them, pressures them for images (sextortion) or trafficks them.</li>
<li>Any group that brings adults and minors together for sexual or romantic contact. Dating groups are for adults only.</li>
</ul>

<h2>How to report it</h2>
<ul>
<li>In the app: tap the flag beside the group ("Report") and choose "Child safety". The group is hidden from the directory at once, and a moderator looks at it before any other report.</li>
<li>You can also write to ${reach} with the group's invite link and what you saw. Such messages are dealt with first.</li>
<li>Send only the link. Do not download, save, capture or forward the material itself.</li>
<li>If a child is in danger now, call the police or the emergency number where you are.</li>
<li>You can also report it to your country's hotline (the INHOPE network lists them at <a href="https://www.inhope.org/">inhope.org</a>), in the United States to the NCMEC CyberTipline at <a href="https://report.cybertip.org/">report.cybertip.org</a>, and to Telegram.</li>
</ul>

<h2>What moderators do</h2>
<ul>
<li>They remove the group and ban its invite link at once, so that it can never be listed again, and ban words that such groups use in their names.</li>
<li>They preserve the group's record for the authorities: its name, link and category, when it was listed, its reports, the checks' answers and the moderators' actions, all of which the directory keeps for removed groups. They keep none of the material itself, and open no more of it than they must.</li>
<li>They report it to the relevant authorities: to NCMEC's CyberTipline where United States law requires it, and otherwise to the national hotline or the police where the directory is run; and they report the group to Telegram.</li>
<li>They answer requests from the authorities about it.</li>
</ul>

<h2>The law</h2>
<p>The directory follows the child-safety laws that apply to it, including the duty to report child sexual abuse material to the authorities, and works with the police and child-protection hotlines.</p>

<h2>Contact</h2>
<p>For anything about child safety, for people, app stores and authorities alike: ${reach}.</p>`,
  );
}
