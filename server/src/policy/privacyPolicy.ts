import { html } from "../moderation/html";
import { contactLink, policyPage } from "./policyPage";

/** The ad network's page on what it does with the data its SDK sends. */
const AD_NETWORK_POLICY = "https://policies.google.com/technologies/partner-sites";

/**
 * The privacy-policy page the app links to; `contact` is how people reach the directory's operator.
 * What it says of the app and its ads must match the stores' forms (docs/store-submission.md).
 */
export function privacyPolicyHtml(contact: string): string {
  const reach = contactLink(contact);
  return policyPage(
    "Privacy Policy",
    html`<h1>Privacy Policy</h1>
<p>Voxira Groups is a public directory of Telegram groups: an app, and the directory it reads. This page says what is collected when you use them, why, how you can change your choices, what the directory keeps and for how long, and what it does not. The directory is run by its operator, whom you reach at ${reach}.</p>
<p>There are no accounts and no logins: the app and the directory never ask who you are, and ask for no name, e-mail address or phone number.</p>

<h2>What the app and its ads collect</h2>
<p>The app shows ads from an advertising network, Google AdMob, through the network's software in the app. As the app asks for ads and as ads are shown and tapped, that software sends the network:</p>
<ul>
<li>the device's advertising identifier: on Android the advertising ID and the app set ID; on iPhone and iPad the advertising identifier only if you allow tracking, otherwise an identifier that belongs to this app on this device;</li>
<li>the device's IP address, from which a general location (such as the country or the city) may be estimated;</li>
<li>device and app data: the device's model, system and language, the app's version, when the app starts, which ads were shown and tapped, and crash and performance data;</li>
<li>your consent choices, where the consent form asked for them.</li>
</ul>
<p>This is used to show ads, to count and measure them, to protect them from fraud and abuse, and, only where you allowed it, to choose ads by your interests. The network keeps and uses this data under its own privacy policy: <a href="${AD_NETWORK_POLICY}">how Google uses information from sites or apps that use its services</a>. It travels encrypted.</p>
<p>Ads are chosen by your interests only where you allowed it: in the consent form, which the app shows where the law asks for one, and, on iPhone and iPad, in the system's tracking prompt. Otherwise the ads are not personalised; they still use the data above to be shown, counted and protected from fraud.</p>
<p>The app itself asks for no access to your location, contacts, photos, camera or microphone. What it keeps on your device (the groups you chose to hide, that you confirmed your age, your consent choices) stays there; only the consent choices go with the ad requests. Removing the app removes them.</p>

<h2 id="choices">Your choices</h2>
<ul>
<li>"Privacy choices" on the app's About screen, where the law requires it, opens the consent form again to change your answers.</li>
<li>On Android, the device's ad settings (Settings, Privacy, Ads, or Settings, Google, Ads) delete or reset the advertising ID; without it, no advertising ID is sent.</li>
<li>On iPhone and iPad, Settings, Privacy &amp; Security, Tracking turns off tracking for Voxira Groups, or for every app.</li>
<li>If you list no group and send no report, the directory keeps nothing you sent.</li>
</ul>

<h2>What the directory stores</h2>
<p>When you list a group, the directory stores the three things you submit, and the time of the submission:</p>
<ul>
<li>the group's category,</li>
<li>the group's name,</li>
<li>the group's invite link,</li>
<li>the time at which you submitted them.</li>
</ul>
<p>The category, the name and the invite link are shown publicly to everyone who browses the directory. That is the purpose of listing a group. The directory keeps nothing with a group that says who listed it. A group stays listed until a moderator removes it, or the checks find that its invite no longer works.</p>

<h2>Your network address</h2>
<p>Your IP address reaches the directory with every request the app makes (the pages and searches you open, the groups you list, the reports you send). The directory uses it only:</p>
<ul>
<li>to limit how many groups (in a minute) and reports (in an hour) one address can send, how many claims and owner requests (in an hour), and how many failed moderator sign-ins it may make (in 15 minutes): these counts are kept in memory only, never with the groups, and end with their window;</li>
<li>to limit how many connections one address keeps open, while they are open;</li>
<li>to count one report per address and group, through a one-way code (see Reports).</li>
</ul>
<p>The address is not stored with the groups, and the directory's logs never hold addresses, nor what was typed into a search, a group or a report.</p>
<p>The directory server does not track you: it sets no cookies for people who use the app and keeps no profile of what you browse.</p>

<h2>Checks of invite links</h2>
<p>The directory asks Telegram about each listed invite link from time to time, with a Telegram account of its own. It keeps what the last answer said, with the time of the check:</p>
<ul>
<li>whether the invite still works,</li>
<li>the group's title on Telegram and its number of members,</li>
<li>the group's description on Telegram (at most 1 000 characters),</li>
<li>whether it is a channel, a supergroup or a small group,</li>
<li>whether joining needs an admin's approval, whether joining is paid for, and whether Telegram marks the group as verified,</li>
<li>the group's photo on Telegram, as a small copy (160 pixels square) the directory makes of it,</li>
<li>whether Telegram marks the group as a scam or a fake.</li>
</ul>
<p>The number of members, the description, the kind, the photo and the approval, paid and verified marks are shown publicly with the group, in the app and on its web page, with the time of the last check. The rest lets the directory hide groups whose invite no longer works, or that Telegram marks, and is shown to moderators. A new check replaces what the last one said: a photo the group no longer has is no longer shown. The directory never joins a group and reads none of its messages.</p>

<h2>Reports and moderation</h2>
<p>Anyone can report a listed group to the directory's moderators. For each report the directory keeps the group, the reason chosen and the time, and a one-way code made from your network address with a key of the directory's own, so that one address counts once per group; the address itself is not kept.</p>
<p>Reports are kept with the group they name, also after a moderator removed it, so that moderators can see why it went; when a removed group's link is listed again, its old record goes, with its reports.</p>
<p>Moderators can remove a group, ban its invite link so that it can never be listed again, and ban words from group names. The directory keeps removed groups and banned links and words, and a record of every moderator's action.</p>
<p>Moderators sign in on the directory's moderation pages with a name and a password. The directory keeps their names, a salted hash of each password (never the password), their sessions (a hash of the session's token, which a cookie on those pages holds, and when it was last used) and, with each action, the moderator's name.</p>
<p>A group's admins can claim its listing by putting a code the directory gives them in the group's description on Telegram, which the directory then reads as it reads it in its checks. For each claim it keeps the code, a hash of the claim's own secret and when it expires; for each admin who claimed the group, a hash of the owner key their device keeps (never the key), when it was claimed and last used, and the group's title on Telegram at the time. An owner's notes on reports are kept with the reports and shown to moderators; what an owner changes is kept in the record of actions, as the group's owner, without the key. An owner sees a report's reason and time, never who sent it.</p>
<p>The <a href="terms.html">directory's rules</a> say what may be listed and what moderators do; its <a href="child-safety.html">child-safety standards</a> say how abuse of children is dealt with.</p>

<h2>Children</h2>
<p>Voxira Groups is meant for people 18 or older and is not directed at children.</p>

<h2>Removing a group, and questions</h2>
<p>To have a group removed, tap the flag beside it in the app and choose a reason: a moderator will look at it. For anything else about your data, or to have a group you listed removed at once, write to ${reach}. As the directory keeps no name or address of yours, name the group's invite link.</p>`,
  );
}
